import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { SolicitudRecord } from '../../src/core/wire/requests';
import { pathId, userAllowed, type ServerContext } from '../http/context';
import { notFound, parseWith, validationError } from '../http/errors';
import { listRequests, requestRecord, setValidation } from '../stores/requests-store';

const ListQuery = z.object({
  validation_status: z.enum(['pendiente_validacion', 'habilitado', 'rechazado']).optional(),
  q: z.string().max(200).optional(),
});

const ValidarBody = z.object({
  validation_status: z.enum(['habilitado', 'rechazado']),
  validation_note: z.string().trim().max(2000).optional(),
});

export function requestRoutes(api: FastifyInstance, context: ServerContext): void {
  const { db } = context;

  api.get('/solicitudes', (request) => {
    userAllowed(request, 'canCreateCensus');
    const query = parseWith(ListQuery, request.query);
    return listRequests(db, query.validation_status, (query.q ?? '').trim());
  });

  api.post<{ Params: { id: string } }>('/solicitudes/:id/validar', (request): SolicitudRecord => {
    userAllowed(request, 'canCreateCensus');
    const id = pathId(request.params.id, 'La solicitud');
    if (!requestRecord(db, id)) throw notFound('La solicitud');
    const body = parseWith(ValidarBody, request.body);
    const note = body.validation_note || null;
    if (body.validation_status === 'rechazado' && note === null) {
      throw validationError({ validation_note: ['Indique el motivo del rechazo.'] });
    }
    setValidation(db, id, body.validation_status, note);
    return requestRecord(db, id)!;
  });
}
