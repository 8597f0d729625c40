import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { PropertyBatchReply, PropertyBatchResult } from '../../src/core/wire/sync';
import { userAllowed, type ServerContext } from '../http/context';
import { checkWith, parseWith } from '../http/errors';
import { insertProperty, propertyIdByLocalUuid, snapshotOf, updateProperty } from '../stores/properties-store';
import { propertyFieldsOf, PropertyPayloadSchema, referenceErrors } from './property-payload';

const BatchBody = z.object({ predios: z.array(z.unknown()).max(500) });

const CONFLICT_MESSAGE = 'El predio cambió en el servidor después de su última descarga.';

export function propertyBatchRoutes(api: FastifyInstance, context: ServerContext): void {
  const { db } = context;

  /** One result per property, in the order sent; the whole batch is one transaction. */
  api.post('/sync/predios', (request): Omit<PropertyBatchReply, 'hora_servidor'> => {
    userAllowed(request, 'canCreateProperty');
    const { predios } = parseWith(BatchBody, request.body);
    const resultados = db.transaction(() => predios.map((item) => resultFor(item)))();
    return { resultados };
  });

  function resultFor(item: unknown): PropertyBatchResult {
    const rawUuid = (item as { local_uuid?: unknown } | null)?.local_uuid;
    const uuid = typeof rawUuid === 'string' ? rawUuid : null;
    const checked = checkWith(PropertyPayloadSchema, item);
    if (!checked.ok) return { uuid, estado: 'rechazado', errores: checked.errors };
    const payload = checked.data;
    const missing = referenceErrors(db, payload);
    if (missing) return { uuid: payload.local_uuid, estado: 'rechazado', errores: missing };

    const existingId = propertyIdByLocalUuid(db, payload.local_uuid);
    if (existingId === null) {
      const id = insertProperty(db, payload.local_uuid, propertyFieldsOf(db, payload));
      return { uuid: payload.local_uuid, estado: 'aceptado', id, updated_at: snapshotOf(db, id)!.updated_at };
    }
    const server = snapshotOf(db, existingId)!;
    const base = payload.base_updated_at;
    if (payload.force !== true && base != null && Date.parse(base) < Date.parse(server.updated_at)) {
      return { uuid: payload.local_uuid, estado: 'conflicto', mensaje: CONFLICT_MESSAGE, servidor: server };
    }
    updateProperty(db, existingId, propertyFieldsOf(db, payload));
    return { uuid: payload.local_uuid, estado: 'aceptado', id: existingId, updated_at: snapshotOf(db, existingId)!.updated_at };
  }
}
