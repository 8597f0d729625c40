/*
 * Serves the reference data a device works from, and records the heartbeat it sends back. The
 * bootstrap reply and the status route take the schema hash from the same function, so a device
 * can compare the two. Everything is read from the database per request.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { BootstrapReply, FormReply, HeartbeatReply, SyncEstadoReply } from '../../src/core/wire/catalog';
import { pathId, userOf, type ServerContext } from '../http/context';
import { notFound, parseWith } from '../http/errors';
import { activeForms, formById, schemaHash, zonesForUser } from '../stores/forms-store';
import { insertHeartbeat } from '../stores/heartbeats-store';
import { catalogProperties } from '../stores/properties-store';

/**
 * Handlers leave hora_servidor out of their replies, so the type drops it and the compiler does
 * not ask for it.
 */
type Reply<T> = Omit<T, 'hora_servidor'>;

const BootstrapQuery = z.object({
  desde: z
    .string()
    .refine((text) => !Number.isNaN(Date.parse(text)), 'Debe ser una fecha y hora ISO 8601.')
    .optional(),
});

const HeartbeatBody = z.object({
  dispositivo_id: z.string().min(1).max(200),
  app_version: z.string().max(50),
  esquema_hash: z.string().max(200).nullable(),
  pendientes: z.number().int().min(0),
  plataforma: z.string().max(50),
});

export function catalogRoutes(api: FastifyInstance, context: ServerContext): void {
  const { db } = context;

  api.get('/sync/estado', (): Reply<SyncEstadoReply> => ({ esquema_hash_servidor: schemaHash(db) }));

  // Always the whole catalogue: the app replaces its cache with the reply, so a partial one would
  // drop the records that did not change.
  api.get('/catalogos/bootstrap', (request): Reply<BootstrapReply> => {
    // The time is validated and echoed as desde, or null when absent, but it does not narrow the
    // result.
    const query = parseWith(BootstrapQuery, request.query);
    const user = userOf(request);
    return {
      formularios: activeForms(db),
      predios: catalogProperties(db),
      zonas_asignadas: zonesForUser(db, user.id),
      esquema_hash: schemaHash(db),
      completo: true,
      desde: query.desde ?? null,
    };
  });

  api.post('/sync/heartbeat', (request): Reply<HeartbeatReply> => {
    // Arguments run left to right, so a missing user is refused before the body is validated.
    insertHeartbeat(db, userOf(request).id, parseWith(HeartbeatBody, request.body));
    return { ok: true };
  });

  api.get<{ Params: { id: string } }>('/formularios/:id', (request): Reply<FormReply> => {
    // A malformed id is refused inside pathId; an unknown one yields no form and is refused below.
    const form = formById(db, pathId(request.params.id, 'El formulario'));
    if (!form) throw notFound('El formulario');
    return { data: form };
  });
}
