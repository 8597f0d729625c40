/*
 * Lists the requests a user may work on and records whether one is enabled or rejected. Both
 * routes ask for the same permission and apply the same zone rule through mayWorkOn: the list
 * leaves out what lies outside the user's zones, while a decision on such a request gets 403. A
 * decision is checked in the order existence, zone, body, and nothing is written until all three
 * pass.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { SolicitudRecord } from '../../src/core/wire/requests';
import { pathId, userAllowed, type ServerContext } from '../http/context';
import { HttpError, notFound, parseWith, validationError } from '../http/errors';
import { zoneScopeOf, type ZoneScope } from '../security/zone-scope';
import { listRequests, requestPlace, requestRecord, setValidation } from '../stores/requests-store';

const ListQuery = z.object({
  validation_status: z.enum(['pendiente_validacion', 'habilitado', 'rechazado']).optional(),
  q: z.string().max(200).optional(),
});

const ValidarBody = z.object({
  validation_status: z.enum(['habilitado', 'rechazado']),
  validation_note: z.string().trim().max(2000).optional(),
});

const OUTSIDE_ZONES = 'La solicitud está en una zona que no tiene asignada.';

export function requestRoutes(api: FastifyInstance, context: ServerContext): void {
  const { db } = context;

  /** A user with zone limits works on the requests of her zones, those in no zone and those she registered. */
  const mayWorkOn = (scope: ZoneScope, userId: number, personId: number): boolean => {
    // A null scope means no zone limits, so the place of the request isn't even looked up. An
    // empty scope is different: it still admits requests in no zone and the user's own.
    if (scope === null) return true;
    const place = requestPlace(db, personId);
    // One shared zone is enough. With scope {2, 3}, a request in zones 3 and 8 passes, while one
    // in zone 8 alone passes only for the user who registered it.
    return place.createdBy === userId || place.zoneIds.length === 0 || place.zoneIds.some((zone) => scope.has(zone));
  };

  api.get('/solicitudes', (request) => {
    const user = userAllowed(request, 'canCreateCensus');
    const query = parseWith(ListQuery, request.query);
    const scope = zoneScopeOf(db, user);
    // The zone rule runs after the search, on each request found, and so looks up the place of
    // each one when the user has limits.
    return listRequests(db, query.validation_status, (query.q ?? '').trim()).filter((r) => mayWorkOn(scope, user.id, r.id));
  });

  api.post<{ Params: { id: string } }>('/solicitudes/:id/validar', (request): SolicitudRecord => {
    const user = userAllowed(request, 'canCreateCensus');
    const id = pathId(request.params.id, 'La solicitud');
    if (!requestRecord(db, id)) throw notFound('La solicitud');
    if (!mayWorkOn(zoneScopeOf(db, user), user.id, id)) throw new HttpError(403, OUTSIDE_ZONES);
    const body = parseWith(ValidarBody, request.body);
    // Turns a missing note and one trimmed to nothing into null, so the check below has a single
    // case to test and no empty string is stored.
    const note = body.validation_note || null;
    if (body.validation_status === 'rechazado' && note === null) {
      throw validationError({ validation_note: ['Indique el motivo del rechazo.'] });
    }
    setValidation(db, id, body.validation_status, note);
    // Read again after the write, so the reply carries the new status and note.
    return requestRecord(db, id)!;
  });
}
