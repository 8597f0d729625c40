/*
 * Lists territories, optionally narrowed by level and by parent, after checking the query string.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { ServerContext } from '../http/context';
import { parseWith } from '../http/errors';
import { listTerritories } from '../stores/territories-store';

/**
 * Query values arrive as text, so the digits are checked before the conversion. At most 15 digits
 * keeps the number exact.
 */
const TerritoryQuery = z.object({
  level: z.enum(['departamento', 'municipio']).optional(),
  parent_id: z
    .string()
    .regex(/^\d{1,15}$/, 'Debe ser un número entero.')
    .transform(Number)
    .optional(),
});

export function territoryRoutes(api: FastifyInstance, context: ServerContext): void {
  api.get('/territories', (request) => {
    const query = parseWith(TerritoryQuery, request.query);
    return listTerritories(context.db, { level: query.level, parentId: query.parent_id });
  });
}
