/*
 * Lists enterprises and registers new ones for logged-in users, with no further permission needed.
 * A device names each enterprise with its own local_uuid, which makes sending the same one again
 * harmless: the stored record is answered and nothing is inserted.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { EnterpriseSummary } from '../../src/core/wire/enterprises';
import { userOf, type ServerContext } from '../http/context';
import { parseWith, validationError } from '../http/errors';
import { enterpriseIdByLocalUuid, enterpriseSummary, insertEnterprise, listEnterprises } from '../stores/enterprises-store';
import { territoryExists } from '../stores/territories-store';
import { FieldLimits } from '../../src/core/wire/field-limits';

/**
 * Text fields other than the name and local_uuid may be empty, but no field may be left out.
 * Unknown municipality and coordinates are sent as null.
 */
const EnterpriseBody = z.object({
  local_uuid: z.string().trim().min(1).max(64),
  name: z.string().trim().min(1).max(FieldLimits.enterpriseName),
  nit: z.string().trim().max(FieldLimits.enterpriseNit),
  type: z.enum(['emprendimiento', 'empresa', 'informal']),
  activity: z.string().trim().max(FieldLimits.enterpriseActivity),
  orvo_link: z.enum(['ninguno', 'egresado', 'aprendiz_productiva', 'unidad_orvo']),
  damage: z.enum(['parcial', 'ninguno', 'total', 'inventario', 'maquinaria']),
  needs: z.enum(['capital', 'relocalizacion', 'insumos', 'formacion', 'credito']),
  address: z.string().trim().max(FieldLimits.address),
  municipality_id: z.number().int().positive().nullable(),
  lat: z.number().min(-90).max(90).nullable(),
  lng: z.number().min(-180).max(180).nullable(),
  source: z.string().max(50),
});

export function enterpriseRoutes(api: FastifyInstance, context: ServerContext): void {
  const { db } = context;

  api.get('/enterprises', (request) => {
    userOf(request);
    return listEnterprises(db);
  });

  api.post('/enterprises', async (request, reply): Promise<EnterpriseSummary> => {
    userOf(request);
    const body = parseWith(EnterpriseBody, request.body);
    // Comes before the municipality check and the insert. A repeat answers the stored summary with
    // the default 200, while a new record gets 201; differing fields in the repeat are ignored.
    const repeated = enterpriseIdByLocalUuid(db, body.local_uuid);
    if (repeated !== null) return enterpriseSummary(db, repeated);
    // The id must belong to a territory of kind "municipio", so another kind's id is refused too.
    // Null skips the check.
    if (body.municipality_id !== null && !territoryExists(db, body.municipality_id, 'municipio')) {
      throw validationError({ municipality_id: ['El municipio no existe.'] });
    }
    reply.code(201);
    return enterpriseSummary(db, insertEnterprise(db, body));
  });
}
