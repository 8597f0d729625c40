/*
 * Checks that an upload repeated under one Idempotency-Key is stored once, and that a failed
 * attempt does not block its key. The `uploads` list describes two endpoints as data, so the same
 * tests run on both; `send` uploads normally and `sendSlowly` stretches the request out. The test
 * controls count stored rows and inject faults. Rows are counted before and after, so those
 * already in a table do not matter.
 */
import { createHash, randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sampleRespuesta } from '../test-support/sample-payloads';
import type { StoredTable } from '../test-support/test-controls-client';
import { serverSuite, type ApiCaller } from '../test-support/suite';

const suite = serverSuite('superadmin@velmora.test');
const bytes = new Uint8Array(48 * 1024).map((_, i) => (i * 31) % 251);
/**
 * Visit files declare this hash, so it must be taken from the very bytes that are uploaded.
 */
const sha256 = createHash('sha256').update(bytes).digest('hex');

/**
 * `fields` is a function and not a plain object because a visit file needs a request of its own
 * before its fields are known.
 */
interface Upload {
  name: string;
  /** The table that must hold one row per key. */
  table: StoredTable;
  path: string;
  fileField: string;
  /** The text fields of an upload under this key (a visit file needs its response on the server first). */
  fields: (api: ApiCaller, key: string) => Promise<Record<string, string>>;
}

const uploads: Upload[] = [
  { name: 'property photo', table: 'property_photos', path: '/properties/3/photos', fileField: 'photo', fields: () => Promise.resolve({ kind: 'fachada' }) },
  {
    name: 'visit file',
    table: 'archivos',
    path: '/sync/archivos',
    fileField: 'archivo',
    // The response is posted before the fields are returned, so the upload can refer to it. The
    // key doubles as the file's uuid.
    fields: async (api, key) => {
      const respuesta = sampleRespuesta();
      await api.post('/sync/respuestas', { respuestas: [respuesta] });
      return { uuid: key, respuesta_uuid: respuesta.uuid, hash_sha256: sha256, tipo: 'fachada' };
    },
  },
];

/**
 * The fields are awaited first, so any preparing request is finished before the upload starts.
 */
const send = async (upload: Upload, api: ApiCaller, key: string) =>
  api.upload(upload.path, await upload.fields(api, key), { field: upload.fileField, name: 'foto.jpg', bytes }, { idempotencyKey: key });

/** The upload's body sent in two halves with a pause between, so that concurrent uploads overlap on the server. */
async function sendSlowly(upload: Upload, token: string, fields: Record<string, string>, key: string): Promise<{ status: number; id: unknown }> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  form.append(upload.fileField, new Blob([bytes], { type: 'image/jpeg' }), 'foto.jpg');
  // `Response` encodes the form once and picks its boundary. The body and the Content-Type must
  // both come from this object, or the server could not split the parts.
  const encoded = new Response(form);
  const body = new Uint8Array(await encoded.arrayBuffer());
  const stream = new ReadableStream<Uint8Array>({
    async start(controller) {
      // Both halves are cut at the same rounded-down index, so an odd length loses nothing: 49,601
      // bytes would go as 24,800 and 24,801.
      controller.enqueue(body.subarray(0, body.length >> 1));
      // Keeps the request unfinished for 150 ms, time for the other uploads to arrive.
      await new Promise((resolve) => setTimeout(resolve, 150));
      controller.enqueue(body.subarray(body.length >> 1));
      controller.close();
    },
  });
  // Node's `fetch` requires `duplex: 'half'` when the body is a stream.
  const reply = await fetch(`${suite.server.apiBaseUrl}${upload.path}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Idempotency-Key': key, 'Content-Type': encoded.headers.get('content-type')! },
    body: stream,
    duplex: 'half',
  } as RequestInit);
  return { status: reply.status, id: ((await reply.json()) as { id?: unknown }).id };
}

describe('uploads under an Idempotency-Key', () => {
  it.each(uploads)('twenty concurrent $name uploads with one key store it once; the others are refused or replayed', async (upload) => {
    const before = (await suite.controls.records(upload.table)).length;
    const key = randomUUID();
    // Built once, so that the twenty uploads carry the same fields and a visit file's response is
    // posted only once for them.
    const fields = await upload.fields(suite.api, key);
    const token = await suite.controls.login('superadmin@velmora.test');
    const replies = await Promise.all(Array.from({ length: 20 }, () => sendSlowly(upload, token, fields, key)));
    expect(await suite.controls.records(upload.table)).toHaveLength(before + 1);
    // Those that came while the first ran were refused; those that came after it got its reply.
    expect(replies.every((reply) => reply.status === 409 || reply.status === 201)).toBe(true);
    // A size of 1 proves two things: the successful replies name the same row, and at least one
    // succeeded, since an empty set has size 0.
    expect(new Set(replies.filter((reply) => reply.status === 201).map((reply) => reply.id)).size).toBe(1);
    // Sent again once the first is done, a refused one gets the stored reply.
    const again = await send(upload, suite.api, key);
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect(again.body.id).toBe(replies.find((reply) => reply.status === 201)!.id);
  });

  it.each(uploads)('a $name sent again after its reply was lost stores nothing', async (upload) => {
    const { table } = upload;
    const before = (await suite.controls.records(table)).length;
    const key = randomUUID();
    // The fault names the upload path only, so the response posted beforehand for a visit file
    // still gets its reply.
    await suite.controls.addFault({ method: 'POST', path: table === 'archivos' ? '/sync/archivos' : '/properties/*/photos', effect: { kind: 'drop' } });
    // The client sees a failure, yet the next check finds the new row: the work was done and only
    // the reply was lost.
    await expect(send(upload, suite.api, key)).rejects.toThrow();
    expect(await suite.controls.records(table)).toHaveLength(before + 1);
    // The fault is not removed first, so this relies on it acting only once.
    const again = await send(upload, suite.api, key);
    expect([again.status, again.headers.get('idempotent-replayed')]).toEqual([201, 'true']);
    expect(await suite.controls.records(table)).toHaveLength(before + 1);
  });

  it('frees the key of an upload whose client gave up before the server reached it', async () => {
    const key = randomUUID();
    await suite.controls.addFault({ method: 'POST', path: '/properties/*/photos', effect: { kind: 'hold', name: 'abandonada' } });
    const form = new FormData();
    form.append('kind', 'fachada');
    form.append('photo', new Blob([bytes]), 'foto.jpg');
    const token = await suite.controls.login('superadmin@velmora.test');
    const giveUp = new AbortController();
    const abandoned = fetch(`${suite.server.apiBaseUrl}/properties/3/photos`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Idempotency-Key': key },
      body: form,
      signal: giveUp.signal,
    });
    // Waits until the server holds the request; aborting earlier could end it before it arrived,
    // and nothing would be tested.
    await suite.controls.held('abandonada');
    giveUp.abort();
    await expect(abandoned).rejects.toThrow();
    // A held request whose client is gone goes on by itself.
    await suite.controls.gone('abandonada');
    // A key still taken by the abandoned upload would give 409 here.
    expect((await send(uploads[0]!, suite.api, key)).status).toBe(201);
  });

  it('frees a key whose upload was refused, so the corrected upload is stored', async () => {
    const key = randomUUID();
    // This `kind` is refused with 422. The second attempt changes it to "fachada" under the same
    // key, and must be handled as new instead of getting the refusal again.
    const refused = await suite.api.upload('/properties/3/photos', { kind: 'otro' }, { field: 'photo', name: 'foto.jpg', bytes }, { idempotencyKey: key });
    expect(refused.status).toBe(422);
    expect((await send(uploads[0]!, suite.api, key)).status).toBe(201);
  });
});
