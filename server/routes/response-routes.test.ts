/*
 * Tests how the server takes survey responses, their details and their files from a client that
 * sends in batches and may resend. Batches are judged item by item: the call succeeds and every
 * item carries its own result, so the tests look at resultados rather than at the status. Details
 * and files refer to a response by its uuid, which is why most cases send the response first. The
 * later groups cover ownership by the first sender and forms that were switched off.
 */
import { createHash, randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { MissingDetailsReply, RecordResultsReply } from '../../src/core/wire/sync';
import { sampleRespuesta } from '../test-support/sample-payloads';
import { serverSuite } from '../test-support/suite';


const respuesta = sampleRespuesta;

/**
 * The optional key goes out as the idempotency key. Calls without one have to rely on the uuids
 * alone to recognise a repeat.
 */
const sendRespuestas = (items: unknown[], key?: string) =>
  suite.api.post<RecordResultsReply>('/sync/respuestas', { respuestas: items }, { idempotencyKey: key });
const sendDetalles = (items: unknown[], key?: string) =>
  suite.api.post<RecordResultsReply>('/sync/detalles', { detalles: items }, { idempotencyKey: key });

const suite = serverSuite('censista@velmora.test');

describe('POST /sync/respuestas', () => {
  it('upserts by uuid: a "borrador" is replaced by the "finalizada", never the other way round', async () => {
    const draft = respuesta({ estado: 'borrador', finalizada_en: undefined, adjuntos_esperados: 0 });
    const first = await sendRespuestas([draft]);
    expect(first.body.resultados).toEqual([{ uuid: draft.uuid, estado: 'aceptado', id: expect.any(Number) as unknown, errores: null }]);
    // Keeps the uuid of the draft, which makes this an update of the same response instead of a
    // new one.
    const finished = { ...draft, estado: 'finalizada' as const, finalizada_en: '2026-12-19T11:00:00.000Z' };
    // The id stays the same across the upsert, so whatever refers to the response remains valid
    // when it is finished.
    expect((await sendRespuestas([finished])).body.resultados[0]).toMatchObject({ estado: 'aceptado', id: first.body.resultados[0]!.id });
    // The draft arrives once more with a later registrada_en. Even so it must not reopen the
    // response, so the later time gives it no precedence over "finalizada".
    await sendRespuestas([{ ...draft, registrada_en: '2026-12-19T12:00:00.000Z' }]);
    const stored = await suite.controls.records<{ uuid: string; estado: string }>('respuestas');
    expect(stored).toEqual([expect.objectContaining({ uuid: draft.uuid, estado: 'finalizada' })]);
  });

  it('rejects a response with bad fields or an unknown form or property, item by item', async () => {
    // Three separate faults in one batch: an unknown form, an unknown property, and an item with
    // little more than a uuid. Each gets its own rejection in the order sent.
    const { body } = await sendRespuestas([respuesta({ formulario_id: 99 }), respuesta({ predio_id: 999 }), { uuid: 'x' }]);
    // Only the first error key of each item is compared, because the incomplete third item may
    // have errors in several fields.
    expect(body.resultados.map((r) => [r.estado, Object.keys(r.errores ?? {})[0]])).toEqual([
      ['rechazado', 'formulario_id'],
      ['rechazado', 'predio_id'],
      ['rechazado', 'formulario_id'],
    ]);
    expect(await suite.controls.records('respuestas')).toEqual([]);
  });
});

describe('POST /sync/detalles', () => {
  it('rejects a detail whose response the server does not know, and accepts it once the response arrived', async () => {
    const visit = respuesta();
    const detail = { uuid: randomUUID(), respuesta_uuid: visit.uuid, pregunta_id: 301, valor_fecha: '2026-12-19' };
    // The rejection names respuesta_uuid, so a client can tell that the parent is missing and send
    // the detail again later.
    expect((await sendDetalles([detail])).body.resultados[0]).toEqual({
      uuid: detail.uuid,
      estado: 'rechazado',
      id: null,
      errores: { respuesta_uuid: ['La respuesta no existe en el servidor.'] },
    });
    await sendRespuestas([visit]);
    // The unchanged detail now passes, so the earlier rejection left nothing behind that blocks
    // its uuid.
    expect((await sendDetalles([detail])).body.resultados[0]).toMatchObject({ estado: 'aceptado', errores: null });
  });

  it('checks a rejected detail again when it is sent once more under the same Idempotency-Key', async () => {
    const visit = respuesta();
    const detail = { uuid: randomUUID(), respuesta_uuid: visit.uuid, pregunta_id: 301, valor_fecha: '2026-12-19' };
    // The detail's uuid doubles as its key, so the resend below carries exactly the same key and
    // body.
    expect((await sendDetalles([detail], detail.uuid)).body.resultados[0]).toMatchObject({ estado: 'rechazado' });
    await sendRespuestas([visit], visit.uuid);
    // If the first reply were simply replayed for this key, the detail would stay rejected for as
    // long as the key lives, although its response has arrived meanwhile. A rejected result must
    // therefore be worked out anew.
    const again = await sendDetalles([detail], detail.uuid);
    expect(again.body.resultados[0]).toMatchObject({ estado: 'aceptado', errores: null });
    expect(await suite.controls.records('detalles')).toEqual([expect.objectContaining({ uuid: detail.uuid })]);
  });

  it('rejects a question of another form and a row that is not the question’s', async () => {
    const visit = respuesta({ formulario_id: 1 });
    await sendRespuestas([visit]);
    // The first item uses question 301, which isn't in form 1. The second has a question of the
    // form but row 2010, which belongs elsewhere. The third corrects just the row, to 1020, and
    // passes, which shows that the row was the fault.
    const { body } = await sendDetalles([
      { uuid: randomUUID(), respuesta_uuid: visit.uuid, pregunta_id: 301, valor_texto: 'x' },
      { uuid: randomUUID(), respuesta_uuid: visit.uuid, pregunta_id: 106, fila_id: 2010, opcion_id: 1030 },
      { uuid: randomUUID(), respuesta_uuid: visit.uuid, pregunta_id: 106, fila_id: 1020, opcion_id: 1030, valor_texto: 'Sin daño' },
    ]);
    expect(body.resultados.map((r) => r.estado)).toEqual(['rechazado', 'rechazado', 'aceptado']);
  });

  it('keeps one answer per question and row: the same answer under a new uuid replaces the old one', async () => {
    const visit = respuesta();
    await sendRespuestas([visit]);
    await sendDetalles([{ uuid: randomUUID(), respuesta_uuid: visit.uuid, pregunta_id: 302, valor_texto: '08:00' }]);
    // A new uuid for the same response and question, as when a client answers again without
    // knowing the first detail's uuid.
    await sendDetalles([{ uuid: randomUUID(), respuesta_uuid: visit.uuid, pregunta_id: 302, valor_texto: '09:15' }]);
    const stored = await suite.controls.records<{ pregunta_id: number; payload_json: string }>('detalles');
    // A single entry with "09:15" shows that the later answer took the place of "08:00"; matching
    // by uuid alone would have kept both.
    expect(stored.map((d) => [d.pregunta_id, (JSON.parse(d.payload_json) as { valor_texto: string }).valor_texto])).toEqual([[302, '09:15']]);
  });
});

describe('GET /sync/respuestas/{uuid}/detalles-faltantes', () => {
  it('lists the form’s questions that still have no detail; 404 for an unknown response', async () => {
    const visit = respuesta();
    await sendRespuestas([visit]);
    // A function rather than a value, because the list is read once before and once after the
    // details are sent.
    const missing = async () =>
      (await suite.api.get<MissingDetailsReply>(`/sync/respuestas/${visit.uuid}/detalles-faltantes`)).body.data.map((q) => q.id);
    // With no details sent, the reply lists the form's seven questions in order.
    expect(await missing()).toEqual([301, 302, 303, 304, 305, 306, 307]);
    // Answers 301 with a date and 305 with a JSON value, so the two should leave the list whatever
    // the type of their value, and five of the seven remain.
    await sendDetalles([
      { uuid: randomUUID(), respuesta_uuid: visit.uuid, pregunta_id: 301, valor_fecha: '2026-12-19' },
      { uuid: randomUUID(), respuesta_uuid: visit.uuid, pregunta_id: 305, valor_json: { lat: 1, lng: 2 }, valor_texto: '{lat: 1, lng: 2}' },
    ]);
    expect(await missing()).toEqual([302, 303, 304, 306, 307]);
    expect((await suite.api.get(`/sync/respuestas/${randomUUID()}/detalles-faltantes`)).status).toBe(404);
  });
});

describe('POST /sync/archivos', () => {
  const bytes = new TextEncoder().encode('fake jpeg bytes');
  // The digest is computed from the same bytes that are uploaded, so the default content and
  // hash_sha256 agree.
  const sha = createHash('sha256').update(bytes).digest('hex');

  // Replacing content while keeping the fields would make the declared hash wrong, so the two have
  // to be changed together.
  const upload = (fields: Record<string, string>, key?: string, content: Uint8Array = bytes) =>
    suite.api.upload('/sync/archivos', fields, { field: 'archivo', name: 'foto.jpg', bytes: content }, { idempotencyKey: key });

  it('stores the file with its links, once per uuid, and answers its path', async () => {
    const visit = respuesta();
    await sendRespuestas([visit]);
    const uuid = randomUUID();
    // Form fields travel as text. The ids "32" and "7" are expected as the numbers 32 and 7 in the
    // stored record below.
    const fields = { uuid, respuesta_uuid: visit.uuid, hash_sha256: sha, tipo: 'seccion', seccion_id: '32', predio_id: '7' };
    const first = await upload(fields, uuid);
    expect(first.status).toBe(201);
    expect(first.body).toMatchObject({ uuid, path: `archivos/${uuid}`, hash_sha256: sha, size: bytes.length });
    // Same uuid and same key, as when the first answer got lost on its way to the client.
    const replay = await upload(fields, uuid);
    expect(replay.body.id).toBe(first.body.id);
    // Sent without a key, so no stored reply can help here; the single record below has to come
    // from recognising the uuid.
    await upload(fields);
    expect(await suite.controls.records('archivos')).toEqual([
      expect.objectContaining({ uuid, respuesta_uuid: visit.uuid, seccion_id: 32, predio_id: 7, tipo: 'seccion', hash_sha256: sha }),
    ]);
  });

  it('refuses with 422 a file whose SHA-256 differs from "hash_sha256", and stores nothing', async () => {
    // Sixty-four letters have the length of a SHA-256 in hex, so the value looks well formed and
    // fails only in the comparison with the actual bytes.
    const reply = await upload({ uuid: randomUUID(), hash_sha256: 'a'.repeat(64) });
    expect(reply.status).toBe(422);
    expect(reply.body).toMatchObject({ message: 'validation.hash_mismatch', errors: { hash_sha256: [expect.any(String)] } });
    expect(await suite.controls.records('archivos')).toEqual([]);
  });
});

describe('a response belongs to the user who first sent it', () => {
  it('refuses another user’s resend of its uuid, details into it and files linked to it; its owner goes on', async () => {
    // Left as a draft on purpose: if the other user's "finalizada" got through, the stored state
    // would change and the check further down would show it.
    const visit = respuesta({ estado: 'borrador', finalizada_en: undefined, adjuntos_esperados: 0 });
    await sendRespuestas([visit]);
    const admin = await suite.as('admin@velmora.test');
    // Would be a normal upgrade from draft to finished if the owner sent it, so the refusal can
    // only be due to the user.
    const takeover = await admin.post<RecordResultsReply>('/sync/respuestas', { respuestas: [{ ...visit, estado: 'finalizada', finalizada_en: '2026-12-19T11:00:00.000Z' }] });
    expect(takeover.body.resultados[0]).toMatchObject({ estado: 'rechazado', errores: { uuid: ['La respuesta pertenece a otro usuario.'] } });
    // The same detail is sent first by the other user and at the end by the owner, so the sender
    // is the only difference between rejection and acceptance.
    const detail = { uuid: randomUUID(), respuesta_uuid: visit.uuid, pregunta_id: 301, valor_fecha: '2026-12-19' };
    const intruding = await admin.post<RecordResultsReply>('/sync/detalles', { detalles: [detail] });
    expect(intruding.body.resultados[0]).toMatchObject({ estado: 'rechazado', errores: { respuesta_uuid: ['La respuesta pertenece a otro usuario.'] } });
    // The hash is computed correctly for these bytes, so that the upload isn't refused for a
    // mismatch before ownership is at issue.
    const bytes = new TextEncoder().encode('x');
    const file = await admin.upload(
      '/sync/archivos',
      { uuid: randomUUID(), respuesta_uuid: visit.uuid, hash_sha256: createHash('sha256').update(bytes).digest('hex') },
      { field: 'archivo', name: 'x.jpg', bytes },
    );
    // A file upload is refused as a whole with 422, while responses and details report the same
    // error inside an item of the batch.
    expect([file.status, file.body.errors]).toEqual([422, { respuesta_uuid: ['La respuesta pertenece a otro usuario.'] }]);

    const stored = await suite.controls.records<{ estado: string; user_id: number }>('respuestas');
    // The state is still "borrador" and there are no details, so the refused calls changed
    // nothing.
    expect(stored.map((r) => r.estado)).toEqual(['borrador']);
    expect(await suite.controls.records('detalles')).toEqual([]);
    // The owner's detail is accepted under the very uuid that was rejected for the other user, so
    // a failed attempt doesn't claim it.
    expect((await sendDetalles([detail])).body.resultados[0]).toMatchObject({ estado: 'aceptado' });
  });
});

describe('a deactivated form', () => {
  it('refuses a new response with a Spanish reason, yet takes the details and the finish of a visit already on the server', async () => {
    const visit = respuesta({ estado: 'borrador', finalizada_en: undefined, adjuntos_esperados: 0 });
    await sendRespuestas([visit]);
    // Switched off after the draft was stored, which leaves one response known from before and
    // lets the next one arrive as new.
    await suite.controls.setFormActive(visit.formulario_id, false);

    // A fresh uuid makes this a new response to the deactivated form; the draft above differs in
    // that the server already holds it.
    const fresh = await sendRespuestas([respuesta()]);
    expect(fresh.body.resultados[0]).toMatchObject({ estado: 'rechazado', errores: { formulario_id: ['El formulario fue desactivado en el servidor.'] } });
    // Work already begun in the field can be completed: the detail is checked against the form's
    // questions although the form is inactive.
    const detail = await sendDetalles([{ uuid: randomUUID(), respuesta_uuid: visit.uuid, pregunta_id: 301, valor_fecha: '2026-12-19' }]);
    expect([detail.status, detail.body.resultados[0]!.estado]).toEqual([200, 'aceptado']);
    const missing = await suite.api.get<MissingDetailsReply>(`/sync/respuestas/${visit.uuid}/detalles-faltantes`);
    expect(missing.status).toBe(200);
    // Checks only that the answered question has gone from the list, so the questions must still
    // be found for an inactive form.
    expect(missing.body.data.map((q) => q.id)).not.toContain(301);
    // The same uuid moves from draft to finished, so deactivation blocks new responses but not the
    // end of an open one.
    const finished = await sendRespuestas([{ ...visit, estado: 'finalizada', finalizada_en: '2026-12-19T11:00:00.000Z' }]);
    expect(finished.body.resultados[0]).toMatchObject({ estado: 'aceptado' });
  });
});
