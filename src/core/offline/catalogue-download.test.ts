/*
 * Runs the whole download against a fake server, a test database and a clock the tests move by
 * hand. A run asks for the schema state, then for the catalogue, and also sends the queued outbox
 * entries and heartbeats. The tests check what was requested, what is stored afterwards
 * (catalogue, time and schema hash) and the summary message. They also cover the runs that stop
 * before any request and the replies that end a run with an error.
 */
import { describe, expect, it } from 'vitest';
import { EntityType } from '../db/outbox-constants';
import { ApiException } from '../api/api-exception';
import { CATALOGUE_NOT_UNDERSTOOD_MESSAGE, REPLY_NOT_UNDERSTOOD_MESSAGE } from '../wire/replies';
import { syncTestBed } from '../../test-support/sync-test-setup';
import { enqueueUnchecked } from '../../test-support/enqueue-unchecked';

const bed = syncTestBed();
/**
 * Its hash differs from the "hash-servidor" the fake server announces, so a test can tell which of
 * the two was stored.
 */
const CATALOGUE = { formularios: [{ id: 1 }], predios: [{ local_uuid: 'a', updated_at: 'u' }], zonas_asignadas: [], esquema_hash: 'hash-catalogo' };

/**
 * The schema hashes reported to the server, in the order sent. They are picked from the raw record
 * because bed.calls() leaves heartbeats out.
 */
const heartbeats = () => bed.server.seen.filter((request) => request.path === '/sync/heartbeat').map((request) => request.body as { esquema_hash: unknown });

describe('the catalogue download', () => {
  it('asks for everything the first time, then for what changed since the stored time', async () => {
    bed.server.on('GET /catalogos/bootstrap', () => ({ json: CATALOGUE }));
    const first = await bed.service().downloadAndUpdateAll({ wifi: false });
    expect(first).toEqual({ synced: 0, failed: 0, catalogsUpdated: true, message: 'Catálogos actualizados', paused: false });
    expect(bed.calls()).toEqual(['GET /sync/estado', 'GET /catalogos/bootstrap']);
    // With no stored time yet there is no "desde", which asks for the full catalogue.
    expect(bed.requests()[1]!.query).toEqual({});
    expect(await bed.test.db.bootstrapCache()).toEqual(CATALOGUE);
    const since = await bed.test.db.bootstrapSince();
    expect(since).toBe(bed.test.clock.now().toISOString());
    // The hash announced by "/sync/estado" wins over the catalogue's own.
    expect(await bed.test.db.esquemaHash()).toBe('hash-servidor');
    // The first heartbeat goes out before any hash is stored and the second after the new one is,
    // hence null and then the server's hash.
    expect(heartbeats().map((body) => body.esquema_hash)).toEqual([null, 'hash-servidor']);

    // Empties the record so that index 1 below is the second run's catalogue request and not the
    // first's.
    bed.server.seen.length = 0;
    // Moves the clock away from the stored time, so that "desde" can only match if it comes from
    // the database and not from the present time.
    bed.test.clock.advance({ seconds: 60 });
    const second = await bed.service().downloadAndUpdateAll({ wifi: false });
    // The stored hash now equals the announced one, so the message says the catalogue is up to
    // date, although the changes were still asked for.
    expect(second.message).toBe('Catálogos al día');
    expect(bed.requests()[1]!.query).toEqual({ desde: since });
  });

  it('a catalogue with only its forms is kept, its properties and zones empty and items that are not objects dropped', async () => {
    // Leaving out the properties and zones is accepted, while a member that is present but not a
    // list is refused, as the error table below shows with null properties.
    bed.server.on('GET /catalogos/bootstrap', () => ({ json: { formularios: [{ id: 1 }, 7, null, { id: 2 }] } }));
    expect((await bed.service().downloadAndUpdateAll({ wifi: false })).catalogsUpdated).toBe(true);
    expect(await bed.test.db.bootstrapCache()).toEqual({ formularios: [{ id: 1 }, { id: 2 }], predios: [], zonas_asignadas: [] });
  });

  it('"/sync/estado" without a hash: the catalogue\'s hash is kept and the heartbeat reports the one read before', async () => {
    // A hash from an earlier run, which makes the heartbeat's value distinguishable from the
    // catalogue's hash stored by this one.
    await bed.test.db.setEsquemaHash('antiguo');
    bed.server.on('GET /sync/estado', () => ({ json: {} }));
    bed.server.on('GET /catalogos/bootstrap', () => ({ json: CATALOGUE }));
    expect((await bed.service().downloadAndUpdateAll({ wifi: false })).message).toBe('Catálogos actualizados');
    expect(await bed.test.db.esquemaHash()).toBe('hash-catalogo');
    expect(heartbeats().at(-1)!.esquema_hash).toBe('antiguo');
  });

  it('both hashes absent count as equal', async () => {
    bed.server.on('GET /sync/estado', () => ({ json: { esquema_hash_servidor: null } }));
    expect((await bed.service().downloadAndUpdateAll({ wifi: false })).message).toBe('Catálogos al día');
  });

  it('sums up the flush: sent, failed and needing attention, after the catalogue part', async () => {
    for (const key of ['p-1', 'p-2', 'p-3', 'p-4']) await enqueueUnchecked(bed.test.db, EntityType.person, key, {});
    for (const key of ['x-1', 'x-2']) await enqueueUnchecked(bed.test.db, EntityType.person, key, {});
    // Entries in this state are not sent by the flush, only counted: of the six queued, the two
    // "x-" ones give the 2 needing attention and the four "p-" ones are posted.
    await (await bed.test.driver()).run("UPDATE outbox_entries SET sync_status = 'requiere_atencion' WHERE local_uuid LIKE 'x-%'");
    // Only one reply is queued, so one post is refused with 422 and the other three succeed,
    // giving 3 synced and 1 failed.
    bed.server.queue('POST /people', { status: 422, json: { message: 'Documento repetido' } });
    expect(await bed.service().downloadAndUpdateAll({ wifi: false })).toEqual({
      synced: 3,
      failed: 1,
      catalogsUpdated: true,
      message: 'Catálogos actualizados · subidos 3 · fallidos 1 · requieren atención 2',
      paused: false,
    });
  });

  it('while paused returns the pause at once, with no request', async () => {
    // Server errors are noted straight in the guard, at the test clock's time, so the pause is in
    // force without any request having been made.
    for (let i = 0; i < 5; i += 1) bed.guard.noteServerError(new ApiException(500, 'x'), bed.test.clock.now());
    expect(await bed.service().downloadAndUpdateAll({ wifi: false })).toMatchObject({ paused: true, catalogsUpdated: false, message: 'Sync en pausa (~11 min) tras errores de servidor' });
    // The raw record also holds heartbeats, so this shows that not even one of those was sent.
    expect(bed.server.seen).toEqual([]);
  });

  it('without a session answers "Sin sesión" with no request', async () => {
    await bed.test.db.clearSession();
    expect((await bed.service().downloadAndUpdateAll({ wifi: false })).message).toBe('Sin sesión');
    expect(bed.server.seen).toEqual([]);
  });

  it.each([
    ['a catalogue that is not an object', 'GET /catalogos/bootstrap', { json: [1, 2] }, CATALOGUE_NOT_UNDERSTOOD_MESSAGE],
    ['an empty object for a catalogue', 'GET /catalogos/bootstrap', { json: {} }, CATALOGUE_NOT_UNDERSTOOD_MESSAGE],
    ['a catalogue whose properties are not a list', 'GET /catalogos/bootstrap', { json: { formularios: [], predios: null, zonas_asignadas: [] } }, CATALOGUE_NOT_UNDERSTOOD_MESSAGE],
    ['a catalogue whose forms are not a list', 'GET /catalogos/bootstrap', { json: { formularios: { id: 1 }, predios: [], zonas_asignadas: [] } }, CATALOGUE_NOT_UNDERSTOOD_MESSAGE],
    ['an HTML page for a catalogue', 'GET /catalogos/bootstrap', { text: '<html>Portal</html>', contentType: 'text/html' }, CATALOGUE_NOT_UNDERSTOOD_MESSAGE],
    ['a failed catalogue request', 'GET /catalogos/bootstrap', { status: 500, json: {} }, 'Error del servidor (500). Intente más tarde.'],
    ['a schema state that is not an object', 'GET /sync/estado', { text: '' }, REPLY_NOT_UNDERSTOOD_MESSAGE],
  ])('%s ends the run with its error and leaves the cache as it was', async (_rule, route, reply, message) => {
    // Fills the cache first, so that a refused reply overwriting or clearing it would show.
    await bed.test.db.saveBootstrapCache(CATALOGUE);
    await enqueueUnchecked(bed.test.db, EntityType.person, 'p-1', {});
    bed.server.queue(route, reply);
    await expect(bed.service().downloadAndUpdateAll({ wifi: false })).rejects.toThrow(message);
    expect(await bed.test.db.bootstrapCache()).toEqual(CATALOGUE);
    // The entry queued before the run is sent all the same: an error in the schema state or the
    // catalogue does not hold back the outbox.
    expect(await bed.entry('p-1')).toMatchObject({ sync_status: 'synced' });
  });
});
