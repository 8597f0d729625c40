/*
 * Flushes an outbox with one entry of each of nine types while a fake fetch answers from a random
 * script, then judges every row by the last reply sent for it. `sent` keeps what the client really
 * received, and `acknowledges` reads it by rules of its own instead of the client's parsers, so a
 * mistake in those cannot hide itself. The check goes one way: a synced row needs an acknowledging
 * reply, but an acknowledged row need not be synced. Database and script are new for each run; the
 * file store is shared.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { samplePerson, sampleProperty, sampleRespuesta } from '../../../server/test-support/sample-payloads';
import { nodeFileStore } from '../../platform/node/node-file-store';
import { ApiClient } from '../api/api-client';
import { SyncStatus } from '../db/outbox-constants';
import type { OutboxEntry } from '../db/outbox-operations';
import { openTestDatabase } from '../../test-support/test-database';
import { SyncService } from './sync-service';

const files = nodeFileStore(mkdtempSync(join(tmpdir(), 'velmora-fuzz-files-')));
/**
 * Both attachment entries name this one file, which has to last through all the runs. It lies
 * outside `queuedPhotosFolder`, so `keptFileOf` gives null for it.
 */
const FILE = 'documents/form_files/foto.jpg';
beforeAll(() => files.writeBytes(FILE, new Uint8Array([0xff, 0xd8, 0xff, 0xd9])));

interface Sent {
  path: string;
  /** The idempotency key, or for the property batch the keys of its items. */
  keys: string[];
  /** The uuids the body names (batches), to tell a result for the entry. */
  uuids: string[];
  status: number;
  body: string;
}

/** A reply: one that acknowledges what was sent, or one of any status, shape and encoding. */
type Reply = { ack: true } | { ack: false; status: number; body: string; contentType: string };

/**
 * Mixes free JSON with near misses. `{"id": "x"}` must not settle a person, while `{"id": 4.5}`
 * may, since `isWhole` cuts it to 4. A lone `{"estado": "aceptado"}` names no record: enough for a
 * single respuesta, not for the property batch.
 */
const someJson = fc.oneof(
  fc.json(),
  fc.constantFrom('', 'null', '[]', '{}', '<html>Portal</html>', '{"id": "x"}', '{"id": 4.5}', '{"resultados": []}', '{"resultados": [{"estado": "aceptado"}]}'),
  fc.record({ id: fc.oneof(fc.integer(), fc.string(), fc.constant(null)) }).map((value) => JSON.stringify(value)),
  fc
    .array(fc.record({ uuid: fc.oneof(fc.constant('UUID'), fc.string()), estado: fc.oneof(fc.constantFrom('aceptado', 'rechazado', 'conflicto'), fc.string()), id: fc.integer() }), { maxLength: 3 })
    .map((resultados) => JSON.stringify({ resultados })),
);
/**
 * Status, body and content type are drawn independently, so a 500 can carry an accepting body and
 * a 200 an HTML page. Adding 204 would make `Response` throw, as it refuses a string body with
 * that status.
 */
const replies: fc.Arbitrary<Reply> = fc.oneof(
  fc.constant({ ack: true as const }),
  fc.record({
    ack: fc.constant(false as const),
    status: fc.constantFrom(200, 201, 202, 400, 404, 409, 422, 429, 500, 503),
    body: someJson,
    contentType: fc.constantFrom('application/json', 'text/html', 'text/plain; charset=iso-8859-1'),
  }),
);

function acknowledgement(path: string, body: Record<string, { uuid?: string; local_uuid?: string }[]> | null): string {
  const list = body && (body.predios ?? body.respuestas ?? body.detalles);
  if (list) return JSON.stringify({ resultados: list.map((item) => ({ uuid: item.uuid ?? item.local_uuid, estado: 'aceptado', id: 9 })) });
  return path === '/sync/heartbeat' ? '{"ok": true}' : '{"id": 9}';
}

/**
 * "41" and 4.5 (cut to 4) pass; "4.5" as text, null and numbers beyond the safe integers do not,
 * because NaN and unsafe values fail the last test.
 */
const isWhole = (value: unknown) => Number.isSafeInteger(typeof value === 'string' && /^-?\d+$/.test(value) ? Number(value) : typeof value === 'number' ? Math.trunc(value) : NaN);
const isText = (value: unknown) => typeof value === 'string' && value.trim() !== '';

/**
 * Whether what the server answered acknowledges the entry, by each endpoint's rule, read
 * independently of the client: batches by the entry's own result (or, for one record, a first
 * result that names none) with an "estado" that is not a refusal; created records by an integer
 * id; replies the protocol does not read by any object, a 201 or 204 without a body included;
 * every reply that names a record naming this one.
 */
function acknowledges(sent: Sent, entry: OutboxEntry, payloadUuid: string): boolean {
  if (sent.status < 200 || sent.status > 299) return false;
  let value: unknown;
  try {
    // An empty 201 becomes `{}` and can still settle an entry that needs no id; an empty 200 makes
    // `JSON.parse` throw and acknowledges nothing.
    value = sent.body.trim() === '' && [201, 204].includes(sent.status) ? {} : JSON.parse(sent.body);
  } catch {
    return false;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const reply = value as Record<string, unknown>;
  if (entry.entity_type === 'property') {
    // One matching result is enough, even beside a refusal for the same uuid, and an unknown
    // "estado" text counts too. Being this wide is harmless: the rule only limits which rows may
    // be synced and never demands that one is.
    return Array.isArray(reply.resultados) && reply.resultados.some((result: Record<string, unknown> | null) => String(result?.uuid) === entry.local_uuid && isText(result?.estado) && !['rechazado', 'conflicto'].includes(result?.estado as string));
  }
  if (['respuesta', 'respuesta_detalle'].includes(entry.entity_type)) {
    if (!Array.isArray(reply.resultados)) return false;
    const objects = reply.resultados.filter((result): result is Record<string, unknown> => typeof result === 'object' && result !== null && !Array.isArray(result));
    // The record's own result wins wherever it stands. Otherwise the first object counts only if
    // its uuid is null or absent: `[{"uuid": "other", "estado": "aceptado"}]` gives undefined and
    // so no acknowledgement. "conflicto" is not a refusal here, unlike for properties.
    const result = objects.find((candidate) => String(candidate.uuid) === payloadUuid) ?? (objects[0]?.uuid == null ? objects[0] : undefined);
    return result !== undefined && isText(result.estado) && result.estado !== 'rechazado';
  }
  const key = entry.entity_type === 'archivo' ? payloadUuid : entry.entity_type === 'property_photo' ? null : entry.local_uuid;
  const textOf = (value: unknown) => (typeof value === 'string' ? value : JSON.stringify(value));
  // A missing or null field names nobody, and letter case is ignored. A photo has no expected key,
  // so no uuid in its reply can speak against it.
  const namesOther = (field: string, expected: string | null) => reply[field] != null && expected !== null && textOf(reply[field]).toLowerCase() !== expected.toLowerCase();
  if (namesOther('uuid', key) || namesOther('local_uuid', key) || (entry.entity_type === 'archivo' && namesOther('hash_sha256', 'a'.repeat(64)))) return false;
  return ['person', 'enterprise'].includes(entry.entity_type) ? isWhole(reply.id) : true;
}

async function oneOfEachType(db: ReturnType<typeof openTestDatabase>['db']): Promise<void> {
  const person = samplePerson();
  const property = sampleProperty();
  const respuesta = sampleRespuesta();
  await db.enqueue('property', property.local_uuid, property);
  await db.enqueue('person', person.local_uuid, person);
  await db.enqueue('household_member', 'hm', { ...samplePerson(), local_uuid: 'hm', head_person_id: 3, kinship: 'hijo', is_injured: false });
  await db.enqueue('inspection', 'in', { local_uuid: 'in', property_id: 4, phase: 1, diagnosis: 'habitable', notes: '', lat: 1, lng: 2, source: 'app', visited_person_name: null });
  await db.enqueue('enterprise', 'en', { local_uuid: 'en', name: 'T', nit: '', type: 'informal', activity: '', orvo_link: 'ninguno', damage: 'parcial', needs: '', address: '', municipality_id: null, lat: null, lng: null, source: 'app' });
  await db.enqueue('respuesta', respuesta.uuid, respuesta);
  await db.enqueue('respuesta_detalle', 'de', { uuid: 'de', respuesta_uuid: respuesta.uuid, pregunta_id: 3 });
  await db.enqueue('property_photo', 'ph', { property_id: 4, path: FILE });
  await db.enqueue('archivo', 'ar', { uuid: 'ar', path: FILE, hash_sha256: 'a'.repeat(64) });
}

describe('the synchroniser against replies of any shape', () => {
  it('never marks an entry synced that its last reply did not acknowledge, never throws, and gives each failure a text', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(replies, { minLength: 12, maxLength: 12 }), async (script) => {
        const test = openTestDatabase();
        try {
          // Without a session the flush returns before its first request, and the checks below
          // would hold without having tested anything.
          await test.db.setAuthToken('tok');
          await oneOfEachType(test.db);
          const sent: Sent[] = [];
          let next = 0;
          const fetch = (url: string, init?: RequestInit): Promise<Response> => {
            const path = new URL(url).pathname.replace('/api/v1', '');
            const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as Record<string, { uuid?: string; local_uuid?: string }[]>) : null;
            // The heartbeat is answered well and uses up no scripted reply, because a failed one
            // makes `flush` reject after the entries are recorded. Other requests take the next
            // reply; retries after a 429 can need more than twelve, so the index wraps round.
            const reply: Reply = path === '/sync/heartbeat' ? { ack: true } : script[next++ % script.length]!;
            const status = reply.ack ? 200 : reply.status;
            const key = new Headers(init?.headers).get('idempotency-key') ?? '';
            const items = body ? (body.predios ?? body.respuestas ?? body.detalles ?? []) : [];
            // "UUID" in a scripted result stands for the first record sent, so that results for it come up too.
            const text = reply.ack ? acknowledgement(path, body) : reply.body.replaceAll('"UUID"', JSON.stringify(String(items[0]?.uuid ?? items[0]?.local_uuid ?? 'UUID')));
            // The property batch sends a hash as its idempotency key, which cannot be traced back
            // to its entries, so their own keys are kept instead.
            sent.push({ path, keys: body?.predios ? body.predios.map((item) => String(item.local_uuid)) : [key], uuids: items.map((item) => String(item.uuid ?? item.local_uuid)), status, body: text });
            return Promise.resolve(new Response(text, { status, headers: { 'content-type': reply.ack ? 'application/json' : reply.contentType } }));
          };
          const api = new ApiClient(test.db, { fetch: fetch as typeof globalThis.fetch, files, clock: test.clock });
          await new SyncService(test.db, api, { clock: test.clock, sleep: () => Promise.resolve() }).flush({ wifi: true });

          for (const entry of await test.db.allOutbox()) {
            const payloadUuid = String((JSON.parse(entry.payload_json) as { uuid?: string }).uuid);
            const last = sent.filter((request) => request.keys.includes(entry.local_uuid)).at(-1);
            // Only the last reply counts: after a 429 and then a 201, the 201 decides. A row
            // synced without any request fails as well, since `last` is then undefined and not
            // true.
            if (entry.sync_status === SyncStatus.synced) expect(last && acknowledges(last, entry, payloadUuid)).toBe(true);
            // One flush may try a request three times on 429 but spends one attempt at most; an
            // entry the pause kept from being sent stays at 0.
            expect(entry.attempts).toBeLessThanOrEqual(1);
            // A rejection may come without reasons; every other failure says what went wrong.
            if (entry.sync_status === SyncStatus.error && !last?.body.includes('rechazado')) expect(entry.last_error ?? '').not.toBe('');
          }
        } finally {
          await test.close();
        }
      }),
      { numRuns: 60 },
    );
  });
});
