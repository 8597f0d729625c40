import type { FastifyInstance } from 'fastify';
import { nowUtc } from '../db/server-database';

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !Buffer.isBuffer(value);

/** Every JSON object reply carries the server's UTC clock as "hora_servidor". */
export function installServerTime(app: FastifyInstance): void {
  app.addHook('preSerialization', async (_request, _reply, payload) =>
    isPlainObject(payload) ? { ...payload, hora_servidor: nowUtc() } : payload,
  );
}
