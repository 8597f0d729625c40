/*
 * Exercises saving, reading and closing form drafts, then storing and reading the cached
 * catalogue, all through `db`. Each test takes its own handles from `fresh()`: `db` for the calls
 * under test, `clock` for time the test moves by hand, and `driver` for SQL that goes around `db`.
 * That SQL sets up states the calls themselves would not produce, such as a null column, a missing
 * row or malformed text. The catalogue tests also depend on order, because a catalogue once read
 * or saved is kept in memory and later reads no longer look at the table.
 */
import { describe, expect, it } from 'vitest';
import { DraftStatus } from './form-drafts';
import { localTimestamp } from './timestamps';
import { testDatabasesPerTest } from '../../test-support/test-database';

const fresh = testDatabasesPerTest();

const DRAFT = {
  uuid: 'd-1',
  formularioId: 12,
  formularioUuid: 'f-uuid',
  formularioVersion: 3,
  titulo: 'Visita de habitabilidad',
  answers: { '101': 'sí' },
  meta: { predio_id: 5 },
};

describe('form drafts', () => {
  it('formDraft of a key never saved is null', async () => {
    const { db } = fresh();
    expect(await db.formDraft('nunca')).toBeNull();
  });

  it('a draft saved twice keeps one row with the later answers and time, decoded by formDraft', async () => {
    const { db, clock } = fresh();
    await db.saveFormDraft(DRAFT);
    clock.advance({ seconds: 30 });
    await db.saveFormDraft({ ...DRAFT, answers: { '101': 'no', '102': [1, 2] } });
    // `formDraft` spreads the stored row and adds the decoded values, so both the JSON text and
    // the objects are expected.
    expect(await db.formDraft('d-1')).toEqual({
      uuid: 'd-1',
      formulario_id: 12,
      formulario_uuid: 'f-uuid',
      formulario_version: 3,
      titulo: 'Visita de habitabilidad',
      answers_json: '{"101":"no","102":[1,2]}',
      meta_json: '{"predio_id":5}',
      updated_at: localTimestamp(clock.now()),
      status: 'borrador',
      answers: { '101': 'no', '102': [1, 2] },
      meta: { predio_id: 5 },
    });
    expect(await db.formDrafts()).toHaveLength(1);
  });

  it('a draft without the optional fields stores nulls, and a null meta_json reads as an empty object', async () => {
    const { db, driver } = fresh();
    await db.saveFormDraft({ uuid: 'd-2', formularioId: 1, answers: {}, meta: {} });
    // A save cannot produce this null, since `encodeJsonObject` refuses anything but an object.
    // The statement needs no WHERE because the table holds one row.
    await (await driver()).run('UPDATE form_drafts SET meta_json = NULL');
    expect(await db.formDraft('d-2')).toMatchObject({ formulario_uuid: null, formulario_version: null, titulo: null, meta: {}, answers: {} });
  });

  it.each([DraftStatus.finalizada, DraftStatus.descartado])('a draft marked "%s" is no longer listed, and saving it again lists it again', async (status) => {
    const { db, clock } = fresh();
    await db.saveFormDraft(DRAFT);
    // Without this second the `updated_at` check below would pass even if marking left the save's
    // time in place.
    clock.advance({ seconds: 1 });
    await db.markFormDraftStatus('d-1', status);
    expect(await db.formDrafts()).toEqual([]);
    expect(await db.formDraft('d-1')).toMatchObject({ status, updated_at: localTimestamp(clock.now()) });
    // `saveFormDraft` writes the status "borrador" with every replacement, which is what reopens
    // the draft; `saveOpenFormDraft` would leave a closed one untouched.
    await db.saveFormDraft(DRAFT);
    expect((await db.formDrafts()).map((d) => d.status)).toEqual(['borrador']);
  });

  it('formDrafts lists open drafts newest first, with their JSON columns as stored', async () => {
    const { db, clock } = fresh();
    // The saves fall at 0, 1 and 2 seconds, so `updated_at` alone decides the order; `rowid`
    // matters only for equal times.
    for (const uuid of ['viejo', 'medio', 'nuevo']) {
      await db.saveFormDraft({ ...DRAFT, uuid });
      clock.advance({ seconds: 1 });
    }
    const listed = await db.formDrafts();
    expect(listed.map((d) => d.uuid)).toEqual(['nuevo', 'medio', 'viejo']);
    expect(listed[0]).not.toHaveProperty('answers');
    expect(listed[0]?.answers_json).toBe('{"101":"sí"}');
  });

  it('markFormDraftStatus of a key without a draft changes nothing', async () => {
    const { db } = fresh();
    // The UPDATE matches no row, which is not an error, and it must not insert one.
    await db.markFormDraftStatus('nadie', DraftStatus.finalizada);
    expect(await db.formDraft('nadie')).toBeNull();
  });
});

describe('catalogue cache', () => {
  it('a fresh install has no cache, no download time and no schema hash', async () => {
    const { db } = fresh();
    expect(await db.bootstrapCache()).toBeNull();
    expect(await db.bootstrapSince()).toBeNull();
    expect(await db.esquemaHash()).toBeNull();
  });

  it('saveBootstrapCache replaces the cache whole with the UTC time and the hash it carries, or none', async () => {
    const { db, clock } = fresh();
    clock.set('2025-04-01T10:20:30.456Z');
    await db.saveBootstrapCache({ esquema_hash: 'abc', formularios: [{ id: 1 }], zonas: [] });
    expect(await db.bootstrapCache()).toEqual({ esquema_hash: 'abc', formularios: [{ id: 1 }], zonas: [] });
    expect(await db.bootstrapSince()).toBe('2025-04-01T10:20:30.456Z');
    expect(await db.esquemaHash()).toBe('abc');

    // 60 seconds take 10:20:30.456 to 10:21:30.456. The second catalogue carries no
    // `esquema_hash`, so the earlier "abc" must go rather than linger.
    clock.advance({ seconds: 60 });
    await db.saveBootstrapCache({ predios: [] });
    expect(await db.bootstrapCache()).toEqual({ predios: [] });
    expect(await db.bootstrapSince()).toBe('2025-04-01T10:21:30.456Z');
    expect(await db.esquemaHash()).toBeNull();
  });

  it('setEsquemaHash changes only the hash, and the cache survives logging out', async () => {
    const { db } = fresh();
    await db.saveBootstrapCache({ esquema_hash: 'abc' });
    // The hash is held apart from the catalogue's own text: afterwards `esquemaHash` gives "def"
    // while the cached object still says "abc".
    await db.setEsquemaHash('def');
    await db.clearSession();
    expect(await db.esquemaHash()).toBe('def');
    expect(await db.bootstrapCache()).toEqual({ esquema_hash: 'abc' });
  });

  it('is parsed once: every later reader gets the same frozen object until the next save', async () => {
    const { db, driver } = fresh();
    await (await driver()).run('UPDATE sync_meta SET bootstrap_json = ?', ['{"predios":[{"local_uuid":"p1"}],"formularios":[{"id":1,"preguntas":[{"id":2}]}]}']);
    const first = await db.bootstrapCache();
    // Changes the table behind the back of `db`: a reader that parsed again would now get an empty
    // `predios` instead of `first`.
    await (await driver()).run('UPDATE sync_meta SET bootstrap_json = ?', ['{"predios":[]}']);
    expect(await db.bootstrapCache()).toBe(first);
    const forms = first!.formularios as { preguntas: { id: number }[] }[];
    // Modules run in strict mode, where writing to a frozen object throws. The nested question
    // shows that the freeze reaches every level, not just the top object.
    expect(() => (forms[0]!.preguntas[0]!.id = 3)).toThrow(TypeError);
    expect(() => (first!.predios as unknown[]).push({})).toThrow(TypeError);
    expect(() => ((first!.predios as unknown[])[0] = {})).toThrow(TypeError);
    expect(() => (first!.predios = [])).toThrow(TypeError);

    const saved = { predios: [{ local_uuid: 'p2' }] };
    const saving = db.saveBootstrapCache(saved);
    // Asked before the save is awaited, and it must still get the new catalogue, not the one read
    // earlier.
    const askedMeanwhile = db.bootstrapCache();
    await saving;
    expect(await askedMeanwhile).toEqual(saved);
    // The very object passed in is kept and frozen, so a caller cannot change it after saving.
    expect(await db.bootstrapCache()).toBe(saved);
    expect([Object.isFrozen(saved), Object.isFrozen(saved.predios)]).toEqual([true, true]);
  });

  it('a catalogue whose save fails is not kept: readers go back to the store', async () => {
    const { db, driver } = fresh();
    await db.saveBootstrapCache({ predios: [{ local_uuid: 'p1' }] });
    // With the row gone both the save and the next read must fail. A read that resolved would mean
    // that either the earlier catalogue or the refused one was still held in memory.
    await (await driver()).run('DELETE FROM sync_meta');
    await expect(db.saveBootstrapCache({ predios: [] })).rejects.toThrow(/metadatos/);
    await expect(db.bootstrapCache()).rejects.toThrow(/metadatos/);
    await (await driver()).run("INSERT INTO sync_meta (id, bootstrap_json) VALUES (1, '{\"predios\":[]}')");
    expect(await db.bootstrapCache()).toEqual({ predios: [] });
  });

  // The first two texts are valid JSON but not objects, and the third does not parse. Each must
  // reject naming the column, not read as null like an empty cache.
  it.each(['[1, 2]', '"texto"', '{roto'])('a cache text %s that is not a JSON object is an error for the reader', async (stored) => {
    const { db, driver } = fresh();
    await (await driver()).run('UPDATE sync_meta SET bootstrap_json = ?', [stored]);
    await expect(db.bootstrapCache()).rejects.toThrow(/bootstrap_json/);
  });
});
