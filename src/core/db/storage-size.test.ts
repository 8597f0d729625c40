import { readdirSync, statSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { testDatabasesPerTest } from '../../test-support/test-database';

const fresh = testDatabasesPerTest();

/** A catalogue of about 2.5 MB of JSON text, each version's its own. */
function catalogue(version: number) {
  const predios = Array.from({ length: 20_000 }, (_, i) => ({
    local_uuid: `predio-${version}-${i}`,
    direccion: `Calle ${i} # ${version}-${i % 97}, vereda de prueba con un nombre largo`,
    semaforo: i % 2 === 0 ? 'verde' : 'rojo',
  }));
  return { esquema_hash: `v${version}`, predios };
}

/** The database file and its journal or write-ahead log, as the device keeps them. */
function deviceFiles(file: string): { database: number; all: number } {
  const folder = dirname(file);
  const all = readdirSync(folder)
    .filter((name) => name.startsWith(basename(file)))
    .reduce((sum, name) => sum + statSync(join(folder, name)).size, 0);
  return { database: statSync(file).size, all };
}

describe('storage on the device, in write-ahead-log mode', () => {
  it('stays within 1.2× the database after catalogue downloads', async () => {
    const { db, file } = fresh({ wal: true });
    await db.saveBootstrapCache(catalogue(1));
    await db.saveBootstrapCache(catalogue(2));
    const sizes = deviceFiles(file);
    expect(sizes.database).toBeGreaterThan(2_000_000);
    expect(sizes.all).toBeLessThanOrEqual(1.2 * sizes.database);
    expect((await db.bootstrapCache())?.esquema_hash).toBe('v2');
  });

  // Larger than SQLite's automatic checkpoint (1,000 pages), so that the log is copied and starts over.
  it('stays within 1.2× the database once a write follows another large one', async () => {
    const { db, file } = fresh({ wal: true });
    await db.saveBootstrapCache(catalogue(1));
    const draft = { uuid: 'd-1', formularioId: 1, formularioUuid: 'f', formularioVersion: 1, titulo: 'Visita', meta: {} };
    await db.saveFormDraft({ ...draft, answers: { notas: 'x'.repeat(6_000_000) } });
    await db.saveFormDraft({ ...draft, answers: { notas: 'corta' } });
    const sizes = deviceFiles(file);
    expect(sizes.all).toBeLessThanOrEqual(1.2 * sizes.database);
  });
});
