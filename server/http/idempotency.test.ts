/*
 * Sends the POSTs of a table twice to a test server and checks, by reply header and row count,
 * that a repeat under the same key is answered from the store and writes nothing. The table feeds
 * the parametrised test, and later tests pick single entries out of it by name. The rest covers
 * keys per user, changed bodies, refused requests, the keyed fingerprint and the expiry of stored
 * replies. Tests that expect exactly three rows need tables without rows left by an earlier test.
 */
import { createHash, randomUUID } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import type { StoredTable } from '../test-support/test-controls-client';
import { sampleRespuesta } from '../test-support/sample-payloads';
import { serverSuite, type TestReply } from '../test-support/suite';

/**
 * One uuid for the whole file: the response sent before each test and the detail that refers to it
 * must name the same record.
 */
const respuestaUuid = randomUUID();
const respuesta = sampleRespuesta({
  uuid: respuestaUuid,
  estado: 'borrador',
  finalizada_en: undefined,
  registrada_en: '2026-12-19T10:05:00.000Z',
  latitud: null,
  longitud: null,
  adjuntos_esperados: 0,
});

// Every JSON POST kind, with the table whose row count must not move on a repeat.
const posts: { name: string; path: string; body: () => unknown; table: StoredTable }[] = [
  {
    name: 'person',
    path: '/people',
    table: 'people',
    body: () => ({
      local_uuid: randomUUID(), first_name: 'Rita', last_name: 'Mora', document_type: 'CC', document_number: String(Date.now()),
      phone: '', condition: 'afectado', source: 'app', register_lat: null, register_lng: null, orvo_community_type: 'ninguno',
    }),
  },
  {
    name: 'household member',
    path: '/people/1/members',
    table: 'household_members',
    // Person 1 has to exist already, since the parametrised test sends nothing but this POST.
    body: () => ({
      local_uuid: randomUUID(), first_name: 'Luis', last_name: 'Mora', document_type: 'RC', document_number: `RC-${Date.now()}`,
      kinship: 'nieto', condition: 'habitante', source: 'app', is_injured: false,
    }),
  },
  {
    name: 'bank account',
    path: '/people/1/bank-accounts',
    table: 'bank_accounts',
    // Has no random part, so two calls give equal bodies. The per-user test relies on this: its
    // first two posts differ in the user alone.
    body: () => ({ bank_name: 'Banco Andino', account_type: 'corriente', account_number: '99887766', holder_name: 'Rita' }),
  },
  {
    name: 'property',
    path: '/properties',
    table: 'properties',
    body: () => ({
      local_uuid: randomUUID(), address: 'Calle 9', type: 'vivienda', tenure: 'propia', self_diagnosis: 'puedo_vivir',
      department_id: null, municipality_id: null, lat: null, lng: null,
    }),
  },
  {
    name: 'property batch',
    path: '/sync/predios',
    table: 'properties',
    body: () => ({
      predios: [{
        local_uuid: randomUUID(), address: 'Calle 10', type: 'local', tenure: 'familiar', self_diagnosis: 'con_miedo',
        department_id: null, municipality_id: null, lat: null, lng: null,
      }],
    }),
  },
  {
    name: 'inspection',
    path: '/properties/3/inspections',
    table: 'inspections',
    body: () => ({ local_uuid: randomUUID(), phase: 2, diagnosis: 'no_habitable', notes: '', lat: 1, lng: 2, source: 'app', visited_person_name: null }),
  },
  {
    name: 'enterprise',
    path: '/enterprises',
    table: 'enterprises',
    body: () => ({
      local_uuid: randomUUID(), name: 'Taller', nit: '', type: 'informal', activity: '', orvo_link: 'ninguno', damage: 'parcial',
      needs: 'insumos', address: '', municipality_id: null, lat: null, lng: null, source: 'app',
    }),
  },
  { name: 'response', path: '/sync/respuestas', table: 'respuestas', body: () => ({ respuestas: [{ ...respuesta, uuid: randomUUID() }] }) },
  {
    name: 'response detail',
    path: '/sync/detalles',
    table: 'detalles',
    body: () => ({ detalles: [{ uuid: randomUUID(), respuesta_uuid: respuestaUuid, pregunta_id: 303, valor_texto: '07:30' }] }),
  },
  {
    name: 'heartbeat',
    path: '/sync/heartbeat',
    table: 'heartbeats',
    // Carries no uuid, so nothing in the body itself marks a repeat; only the key can.
    body: () => ({ dispositivo_id: 'dev-1', app_version: '1.3.3+9', esquema_hash: null, pendientes: 0, plataforma: 'android' }),
  },
];

/**
 * Compares status and body without the server's clock field. The reply needs a body: destructuring
 * the null of an empty reply would throw.
 */
const withoutClock = (reply: TestReply) => {
  const { hora_servidor: _clock, ...rest } = reply.body;
  return [reply.status, rest];
};

const suite = serverSuite('superadmin@velmora.test');
// A detail is refused while its response is missing, and a refusal is not stored, so the detail
// case would fail without this record.
beforeEach(async () => {
  await suite.api.post('/sync/respuestas', { respuestas: [respuesta] });
});

describe('Idempotency-Key', () => {
  it.each(posts)('a $name POST repeated with the same key gets the stored reply and writes nothing', async ({ path, body, table }) => {
    // Built once and sent twice. A second `body()` call would draw a new uuid or time, change the
    // fingerprint and turn the repeat into a new request.
    const payload = body();
    const key = randomUUID();
    const first = await suite.api.post(path, payload, { idempotencyKey: key });
    // Only replies under 300 are stored; after a refusal the repeat would simply be processed
    // again.
    expect(first.status).toBeLessThan(300);
    // Counted after the first POST, so that the comparison below measures the repeat alone.
    const count = (await suite.controls.records(table)).length;
    const repeat = await suite.api.post(path, payload, { idempotencyKey: key });
    expect(withoutClock(repeat)).toEqual(withoutClock(first));
    expect(repeat.headers.get('idempotent-replayed')).toBe('true');
    expect(await suite.controls.records(table)).toHaveLength(count);
  });

  it('keeps keys apart per user, and treats the same key with a changed body as a new request', async () => {
    const make = posts.find((p) => p.name === 'bank account')!;
    const key = 'clave-compartida';
    await suite.api.post(make.path, make.body(), { idempotencyKey: key });
    const other = await suite.as('admin@velmora.test');
    // Same path, body and key as the first post, but stored replies are looked up by user id too,
    // so no replay header may appear.
    const fromOther = await other.post(make.path, make.body(), { idempotencyKey: key });
    expect(fromOther.headers.get('idempotent-replayed')).toBeNull();
    // The new account number changes the fingerprint, so the stored reply under this key no longer
    // matches and the request is processed.
    const changed = await suite.api.post(make.path, { ...(make.body() as object), account_number: '11112222' }, { idempotencyKey: key });
    expect(changed.body.masked_number).toBe('****2222');
    // One row each for the first post, the other user's and the changed one.
    expect(await suite.controls.records('bank_accounts')).toHaveLength(3);
  });

  it('does not keep refusals: a request that failed validation is checked again', async () => {
    const key = randomUUID();
    // The 422 is not under 300, so the `onSend` hook stores nothing under this key.
    expect((await suite.api.post('/enterprises', { name: '' }, { idempotencyKey: key })).status).toBe(422);
    const fixed = posts.find((p) => p.name === 'enterprise')!.body();
    expect((await suite.api.post('/enterprises', fixed, { idempotencyKey: key })).status).toBe(201);
  });
});

describe('fingerprints reveal nothing', () => {
  it('a brute force of the digits the mask hides does not find a bank account number in its stored fingerprint', async () => {
    const path = '/people/1/bank-accounts';
    const bodyWith = (number: string) => ({ bank_name: 'Banco Agrario', account_type: 'ahorros', account_number: number, holder_name: 'Rita Mora' });
    // The mask shows the last four digits; the attacker knows the rest of the body and tries the other four.
    const reply = await suite.api.post(path, bodyWith('73012468'), { idempotencyKey: randomUUID() });
    expect(reply.body.masked_number).toBe('****2468');
    const [stored] = await suite.controls.records<{ fingerprint: string; body_json: string }>('idempotency_replies');
    // Rebuilds the text that `fingerprintOf` hashes (method, path, newline, JSON body) but without
    // the secret. Were the fingerprint a plain SHA-256, the guess 73012468 would reproduce it. The
    // key order in `bodyWith` matters, because it decides the JSON text.
    const plainHash = (number: string) => createHash('sha256').update(`POST /api/v1${path}\n${JSON.stringify(bodyWith(number))}`).digest('hex');
    const guesses = Array.from({ length: 10_000 }, (_, i) => `${String(i).padStart(4, '0')}2468`);
    // Proves that the right number is among the guesses, so that finding no match below comes from
    // the hash and not from a gap in the list.
    expect(guesses).toContain('73012468');
    expect(guesses.find((guess) => plainHash(guess) === stored!.fingerprint)).toBeUndefined();
    // The stored reply must hold the masked number only, not the hidden digits.
    expect(stored!.body_json).not.toContain('7301');
  });
});

describe('stored replies are kept for a while only', () => {
  const brief = serverSuite('censista@velmora.test', { idempotencyTtlSeconds: 60 });
  const heartbeat = { dispositivo_id: 'dev-1', app_version: '1.3.3+9', esquema_hash: null, pendientes: 0, plataforma: 'android' };

  it('forgets a reply after the setting’s time: the key is then a new request', async () => {
    const key = randomUUID();
    await brief.api.post('/sync/heartbeat', heartbeat, { idempotencyKey: key });
    expect((await brief.api.post('/sync/heartbeat', heartbeat, { idempotencyKey: key })).headers.get('idempotent-replayed')).toBe('true');
    await brief.controls.advanceClock(61);
    // Expired replies are purged when a POST with a key comes in, so this one triggers the purge:
    // 61 s on, the cutoff lies 1 s after the first reply. It uses another key, because reusing the
    // first would store a new reply under it and spoil the next check.
    const later = await brief.api.post('/sync/heartbeat', heartbeat, { idempotencyKey: randomUUID() });
    expect(later.status).toBe(200);
    expect((await brief.controls.records<{ idempotency_key: string }>('idempotency_replies')).map((r) => r.idempotency_key)).not.toContain(key);
    expect((await brief.api.post('/sync/heartbeat', heartbeat, { idempotencyKey: key })).headers.get('idempotent-replayed')).toBeNull();
    // The first post, the one with another key and the last one wrote a row each; the replay wrote
    // none.
    expect(await brief.controls.records('heartbeats')).toHaveLength(3);
  });

  it('takes keys of up to 200 characters', async () => {
    // Exactly the limit: the server refuses only keys longer than `MAX_KEY_LENGTH`.
    expect((await brief.api.post('/sync/heartbeat', heartbeat, { idempotencyKey: 'k'.repeat(200) })).status).toBe(200);
  });
});
