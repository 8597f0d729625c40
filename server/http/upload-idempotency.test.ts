import { createHash, randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sampleRespuesta } from '../sample-payloads';
import type { StoredTable } from '../test-controls-client';
import { serverSuite, type ApiCaller, type TestReply } from '../test-support';

const suite = serverSuite('superadmin@velmora.test');
const bytes = new Uint8Array(48 * 1024).map((_, i) => (i * 31) % 251);
const sha256 = createHash('sha256').update(bytes).digest('hex');

// The two multipart uploads, each with the table that must hold one row per key.
const uploads: { name: string; table: StoredTable; send: (api: ApiCaller, key: string) => Promise<TestReply> }[] = [
  {
    name: 'property photo',
    table: 'property_photos',
    send: (api, key) => api.upload('/properties/3/photos', { kind: 'fachada' }, { field: 'photo', name: 'foto.jpg', bytes }, { idempotencyKey: key }),
  },
  {
    name: 'visit file',
    table: 'archivos',
    send: async (api, key) => {
      const respuesta = sampleRespuesta();
      await api.post('/sync/respuestas', { respuestas: [respuesta] });
      return api.upload('/sync/archivos', { uuid: key, respuesta_uuid: respuesta.uuid, hash_sha256: sha256, tipo: 'fachada' }, { field: 'archivo', name: 'foto.jpg', bytes }, { idempotencyKey: key });
    },
  },
];

describe('uploads under an Idempotency-Key', () => {
  it.each(uploads)('twenty concurrent $name uploads with one key store it once; the others are told to try again', async ({ table, send }) => {
    const before = (await suite.controls.records(table)).length;
    const key = randomUUID();
    const replies = await Promise.all(Array.from({ length: 20 }, () => send(suite.api, key)));
    expect(await suite.controls.records(table)).toHaveLength(before + 1);
    expect(replies.filter((reply) => reply.status === 201).length).toBeGreaterThanOrEqual(1);
    expect(replies.every((reply) => reply.status === 201 || reply.status === 409)).toBe(true);
    // Sent again once the first is done, a refused one gets the stored reply.
    const again = await send(suite.api, key);
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect(again.body.id).toBe(replies.find((reply) => reply.status === 201)!.body.id);
  });

  it.each(uploads)('a $name sent again after its reply was lost stores nothing', async ({ table, send }) => {
    const before = (await suite.controls.records(table)).length;
    const key = randomUUID();
    await suite.controls.addFault({ method: 'POST', path: table === 'archivos' ? '/sync/archivos' : '/properties/*/photos', effect: { kind: 'drop' } });
    await expect(send(suite.api, key)).rejects.toThrow();
    expect(await suite.controls.records(table)).toHaveLength(before + 1);
    const again = await send(suite.api, key);
    expect([again.status, again.headers.get('idempotent-replayed')]).toEqual([201, 'true']);
    expect(await suite.controls.records(table)).toHaveLength(before + 1);
  });

  it('frees the key of an upload whose client gave up before the server reached it', async () => {
    const key = randomUUID();
    await suite.controls.addFault({ method: 'POST', path: '/properties/*/photos', effect: { kind: 'delay', ms: 300 } });
    const form = new FormData();
    form.append('kind', 'fachada');
    form.append('photo', new Blob([bytes]), 'foto.jpg');
    const token = await suite.controls.login('superadmin@velmora.test');
    const abandoned = fetch(`${suite.server.apiBaseUrl}/properties/3/photos`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Idempotency-Key': key },
      body: form,
      signal: AbortSignal.timeout(100),
    });
    await expect(abandoned).rejects.toThrow();
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect((await uploads[0]!.send(suite.api, key)).status).toBe(201);
  });

  it('frees a key whose upload was refused, so the corrected upload is stored', async () => {
    const key = randomUUID();
    const refused = await suite.api.upload('/properties/3/photos', { kind: 'otro' }, { field: 'photo', name: 'foto.jpg', bytes }, { idempotencyKey: key });
    expect(refused.status).toBe(422);
    expect((await uploads[0]!.send(suite.api, key)).status).toBe(201);
  });
});
