import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * "full": every reply carries what this server knows. "minimal": every endpoint answers the least
 * the protocol lets a server send, while storing the records as usual, so that the client is
 * tested against the protocol and not only against this server's generous replies.
 */
export type ReplyProfile = 'full' | 'minimal';
export const REPLY_PROFILES: readonly ReplyProfile[] = ['full', 'minimal'];

/** The profile in force; the test controls may change it while the server runs, and a reset restores the one it started with. */
export interface ReplyProfileSetting {
  profile: ReplyProfile;
  readonly started: ReplyProfile;
}

type Json = Record<string, unknown>;
/** The poorest reply: a JSON object, or a status with no body at all. */
type Poorest = { json: Json } | { empty: 201 | 204 };

const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A created record: its id alone, which the device records. */
const idOnly = (reply: Json): Poorest => ({ json: { id: reply.id } });

/** Batch results without ids, and an "estado" other than "aceptado" for what was accepted. */
const bareResults = (reply: Json): Poorest => ({
  json: {
    resultados: (Array.isArray(reply.resultados) ? reply.resultados : []).filter(isObject).map((result) => {
      if (result.estado === 'aceptado') return { uuid: result.uuid, estado: 'recibido' };
      const { id: _id, ...rest } = result;
      return rest;
    }),
  },
});

/** Replies the protocol does not read, answered in each of the ways it allows. */
const emptyObject = (): Poorest => ({ json: {} });
const noContent = (): Poorest => ({ empty: 204 });
const createdNoBody = (): Poorest => ({ empty: 201 });

const POOREST: Record<string, (reply: Json) => Poorest> = {
  'POST /people': idOnly,
  'POST /enterprises': idOnly,
  'POST /properties': idOnly,
  'POST /people/:id/members': emptyObject,
  'POST /properties/:id/inspections': noContent,
  'POST /properties/:id/photos': createdNoBody,
  'POST /sync/archivos': emptyObject,
  'POST /people/:id/bank-accounts': noContent,
  'POST /solicitudes/:id/validar': emptyObject,
  'POST /sync/heartbeat': noContent,
  'POST /sync/predios': bareResults,
  'POST /sync/respuestas': bareResults,
  'POST /sync/detalles': bareResults,
  'GET /catalogos/bootstrap': ({ formularios, predios }) => ({ json: { formularios, predios } }),
};

function poorestOf(request: FastifyRequest, reply: FastifyReply, payload: unknown, prefix: string): Poorest | null {
  if (reply.statusCode >= 300 || typeof payload !== 'string') return null;
  const route = `${request.method} ${(request.routeOptions.url ?? '').slice(prefix.length)}`;
  const rule = POOREST[route];
  if (!rule) return null;
  try {
    const value: unknown = JSON.parse(payload);
    return isObject(value) ? rule(value) : null;
  } catch {
    return null;
  }
}

/**
 * Rewrites successful replies of the API to their poorest form while the profile is "minimal".
 * Installed before the idempotency store, so that a repeated request gets the same poor reply.
 */
export function installMinimalReplies(api: FastifyInstance, setting: ReplyProfileSetting, prefix: string): void {
  api.addHook('onSend', async (request, reply, payload) => {
    if (setting.profile !== 'minimal') return payload;
    const poorest = poorestOf(request, reply, payload, prefix);
    if (poorest === null) return payload;
    if ('json' in poorest) return JSON.stringify(poorest.json);
    reply.code(poorest.empty);
    reply.removeHeader('content-type');
    return '';
  });
}
