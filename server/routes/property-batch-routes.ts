import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { PropertyBatchReply, PropertyBatchResult } from '../../src/core/wire/sync';
import { userAllowed, type ServerContext } from '../http/context';
import { checkWith, parseWith } from '../http/errors';
import { inScope, OUTSIDE_ZONES, zoneScopeOf, type ZoneScope } from '../security/zone-scope';
import { changedFields, insertProperty, propertyIdByLocalUuid, snapshotOf, updateProperty } from '../stores/properties-store';
import { propertyFieldsOf, PropertyPayloadSchema, referenceErrors } from './property-payload';

const BatchBody = z.object({ predios: z.array(z.unknown()).max(500) });

const CONFLICT_MESSAGE = 'El predio cambió en el servidor después de su última descarga.';
const INTO_OTHER_ZONE = 'El predio no puede pasar a una zona que no tiene asignada.';

/**
 * A change needs the version it was made on: older than the server's, or missing while it
 * changes something, it is a conflict. A repeat that changes nothing needs no base.
 */
function isConflict(base: string | null | undefined, serverUpdatedAt: string, changesSomething: boolean): boolean {
  return base == null ? changesSomething : Date.parse(base) < Date.parse(serverUpdatedAt);
}

export function propertyBatchRoutes(api: FastifyInstance, context: ServerContext): void {
  const { db } = context;

  /** One result per property, in the order sent; the whole batch is one transaction. */
  api.post('/sync/predios', (request): Omit<PropertyBatchReply, 'hora_servidor'> => {
    const user = userAllowed(request, 'canCreateProperty');
    const { predios } = parseWith(BatchBody, request.body);
    const zones = zoneScopeOf(db, user);
    const resultados = db.transaction(() => predios.map((item) => resultFor(item, zones, user.id)))();
    return { resultados };
  });

  /** `zones`: the zones whose properties the user may change; null for roles without zone limits. */
  function resultFor(item: unknown, zones: ZoneScope, userId: number): PropertyBatchResult {
    const rawUuid = (item as { local_uuid?: unknown } | null)?.local_uuid;
    const uuid = typeof rawUuid === 'string' ? rawUuid : null;
    const checked = checkWith(PropertyPayloadSchema, item);
    if (!checked.ok) return { uuid, estado: 'rechazado', errores: checked.errors };
    const payload = checked.data;
    const missing = referenceErrors(db, payload);
    if (missing) return { uuid: payload.local_uuid, estado: 'rechazado', errores: missing };

    const existingId = propertyIdByLocalUuid(db, payload.local_uuid);
    if (existingId === null) {
      const id = insertProperty(db, payload.local_uuid, propertyFieldsOf(db, payload), { createdBy: userId });
      return { uuid: payload.local_uuid, estado: 'aceptado', id, updated_at: snapshotOf(db, id)!.updated_at };
    }
    const server = snapshotOf(db, existingId)!;
    const fields = propertyFieldsOf(db, payload);
    // Both where it is and where the change would put it must be the user's zones.
    if (!inScope(zones, server.zona_id)) return { uuid: payload.local_uuid, estado: 'rechazado', errores: { zona_id: [OUTSIDE_ZONES] } };
    if (!inScope(zones, fields.zona_id)) return { uuid: payload.local_uuid, estado: 'rechazado', errores: { zona_id: [INTO_OTHER_ZONE] } };
    const changes = changedFields(db, existingId, fields).length > 0;
    if (payload.force !== true && isConflict(payload.base_updated_at, server.updated_at, changes)) {
      return { uuid: payload.local_uuid, estado: 'conflicto', mensaje: CONFLICT_MESSAGE, servidor: server };
    }
    updateProperty(db, existingId, fields);
    return { uuid: payload.local_uuid, estado: 'aceptado', id: existingId, updated_at: snapshotOf(db, existingId)!.updated_at };
  }
}
