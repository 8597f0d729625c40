import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { emptyAllTables } from '../db/server-database';
import type { ServerContext } from '../http/context';
import { notFound, parseWith, validationError } from '../http/errors';
import type { FaultInjector } from '../http/faults';
import { REPLY_PROFILES, type ReplyProfile, type ReplyProfileSetting } from '../http/minimal-replies';
import type { RateLimiter } from '../http/rate-limit';
import type { RequestLog } from '../http/request-log';
import { setFormActive } from '../stores/forms-store';
import { propertyExists, updateProperty } from '../stores/properties-store';
import { seedDemoData } from '../seed/seed';

/** Tables a test may read, with the columns that are never shown (secrets and raw bytes). */
export const READABLE_TABLES: Record<string, readonly string[]> = {
  users: ['password_hash'],
  people: [],
  households: [],
  household_members: [],
  properties: [],
  property_photos: ['bytes'],
  inspections: [],
  enterprises: [],
  bank_accounts: [],
  respuestas: [],
  detalles: [],
  archivos: ['bytes'],
  heartbeats: [],
  idempotency_replies: [],
  territories: [],
  zones: [],
};

const FaultBody = z.object({
  method: z.string().min(1).default('*'),
  path: z.string().startsWith('/'),
  times: z.number().int().min(1).default(1),
  chance: z.number().min(0).max(1).optional(),
  seed: z.number().int().optional(),
  effect: z.discriminatedUnion('kind', [
    z.object({
      kind: z.literal('status'),
      status: z.number().int().min(400).max(599),
      json: z.record(z.string(), z.unknown()).optional(),
      html: z.string().optional(),
      retryAfter: z.number().int().min(0).optional(),
    }),
    z.object({ kind: z.literal('delay'), ms: z.number().int().min(0).max(60_000) }),
    z.object({ kind: z.literal('hold'), name: z.string().min(1) }),
    z.object({ kind: z.literal('drop'), beforeWrite: z.boolean().optional() }),
    z.object({ kind: z.literal('stall'), ms: z.number().int().min(0).max(60_000) }),
    z.object({ kind: z.literal('redirect') }),
    z.object({ kind: z.literal('replay') }),
    z.object({ kind: z.literal('crash') }),
    z.object({ kind: z.literal('garbage'), body: z.string(), contentType: z.string().optional(), afterWrite: z.boolean().optional() }),
  ]),
});

/**
 * The named starting points of a test: "demo" is the demo data of `npm start`, "empty" a database
 * with nothing in it. Journeys that need more add their scenario here.
 */
const SCENARIOS = {
  demo: (db, context) => seedDemoData(db, context.demoPassword),
  empty: () => Promise.resolve(),
} satisfies Record<string, (db: ServerContext['db'], context: ServerContext) => Promise<void>>;

export type SeedScenario = keyof typeof SCENARIOS;

const ResetBody = z.object({
  scenario: z.enum(Object.keys(SCENARIOS) as [SeedScenario, ...SeedScenario[]]).optional(),
  /** The older form: true is "demo", false is "empty". */
  seed: z.boolean().default(true),
});
const FormActivation = z.object({ active: z.boolean() });
const ClockBody = z.object({ advanceSeconds: z.number().min(0).max(10 * 365 * 24 * 3600) });
const ReplyProfileBody = z.object({ profile: z.enum(REPLY_PROFILES as [ReplyProfile, ...ReplyProfile[]]) });

const PropertyEdit = z
  .object({
    address: z.string(),
    type: z.string(),
    tenure: z.string(),
    self_diagnosis: z.string(),
    zona_id: z.number().int().nullable(),
    lat: z.number().nullable(),
    lng: z.number().nullable(),
  })
  .partial();

export interface TestControlDeps {
  faults: FaultInjector;
  limiter: RateLimiter;
  log: RequestLog;
  replies: ReplyProfileSetting;
}

/** Mounted only for tests: reset and reseed, read what was stored, arm faults. */
export function testControlRoutes(app: FastifyInstance, context: ServerContext, deps: TestControlDeps): void {
  const { db } = context;

  app.post('/reset', async (request) => {
    const { scenario, seed } = parseWith(ResetBody, request.body ?? {});
    emptyAllTables(db);
    await SCENARIOS[scenario ?? (seed ? 'demo' : 'empty')](db, context);
    deps.faults.clear();
    deps.limiter.reset();
    context.loginThrottle.reset();
    deps.log.clear();
    deps.replies.profile = deps.replies.started;
    context.clock.reset();
    return { ok: true };
  });

  app.get<{ Params: { table: string } }>('/records/:table', (request) => {
    const { table } = request.params;
    if (!Object.hasOwn(READABLE_TABLES, table)) throw notFound('La tabla');
    const hidden = READABLE_TABLES[table]!;
    const rows = db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all() as Record<string, unknown>[];
    return { data: rows.map((row) => Object.fromEntries(Object.entries(row).filter(([column]) => !hidden.includes(column)))) };
  });

  app.post('/faults', async (request, reply) => {
    deps.faults.add(parseWith(FaultBody, request.body));
    reply.code(201);
    return { pending: deps.faults.pending() };
  });
  app.get('/faults', () => ({ pending: deps.faults.pending() }));

  app.post('/replies', (request) => {
    deps.replies.profile = parseWith(ReplyProfileBody, request.body).profile;
    return { profile: deps.replies.profile };
  });
  app.delete('/faults', () => {
    deps.faults.clear();
    return { pending: [] };
  });

  app.get('/requests', () => ({ data: deps.log.entries }));

  /** Moves the clock that tokens and stored replies expire by (until the next reset). */
  app.post('/clock', (request) => {
    context.clock.advance(parseWith(ClockBody, request.body).advanceSeconds * 1000);
    return { now: context.clock.nowUtc() };
  });

  /** Answers once a request is held under the name (at once when one already is). */
  app.get<{ Params: { name: string } }>('/holds/:name', async (request) => {
    await deps.faults.holds.arrived(request.params.name);
    return { held: true };
  });
  /** Answers once no request is held under the name (released, or its client gone). */
  app.get<{ Params: { name: string } }>('/holds/:name/gone', async (request) => {
    await deps.faults.holds.gone(request.params.name);
    return { held: false };
  });
  app.post<{ Params: { name: string } }>('/holds/:name/release', (request) => ({ released: deps.faults.holds.release(request.params.name) }));

  /** Deactivates (or activates again) a form, as the web panel would. */
  app.post<{ Params: { id: string } }>('/forms/:id', (request) => {
    const { active } = parseWith(FormActivation, request.body);
    if (!setFormActive(db, Number(request.params.id), active)) throw notFound('El formulario');
    return { ok: true };
  });

  /** Changes the server's copy of a property, as the web panel would (its updated_at moves on). */
  app.post<{ Params: { id: string } }>('/properties/:id', (request) => {
    const id = Number(request.params.id);
    if (!Number.isInteger(id) || !propertyExists(db, id)) throw notFound('El predio');
    const edit = parseWith(PropertyEdit, request.body);
    if (Object.keys(edit).length === 0) throw validationError({ _: ['Indique al menos un campo.'] });
    updateProperty(db, id, edit);
    return { data: db.prepare('SELECT * FROM properties WHERE id = ?').get(id) };
  });
}
