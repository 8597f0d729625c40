/*
 * Checks which tables are told to listeners for each commit, and when. The first group drives a
 * real test database: `recordCommits` collects one sorted list per commit, and the expectations
 * compare the whole sequence, so an extra or early notification fails too. The second group feeds
 * SQL text straight to `tableChangedBy`, without a database.
 */
import { describe, expect, it } from 'vitest';
import { EntityType } from './outbox-constants';
import type { AppDatabase } from './app-database';
import { tableChangedBy } from './change-feed';
import { enqueueUnchecked } from '../../test-support/enqueue-unchecked';
import { testDatabasesPerTest } from '../../test-support/test-database';

const fresh = testDatabasesPerTest();

/** Every commit's tables, in order, as sorted lists. */
function recordCommits(db: AppDatabase): string[][] {
  const commits: string[][] = [];
  // Sorted because a set keeps insertion order, which follows the order of the statements.
  db.listenToChanges((tables) => commits.push([...tables].sort()));
  return commits;
}

describe('the change feed', () => {
  it('tells the schema creation once, then each statement that changed rows, after it committed', async () => {
    const { db } = fresh();
    // Recording starts before the first `settings()` call, so the schema creation is heard; the
    // other tests call `settings()` first to keep it out.
    const commits = recordCommits(db);
    await db.settings();
    expect(commits).toEqual([['app_settings', 'form_drafts', 'outbox_entries', 'sync_meta', 'territory_lists']]);

    // Emptied in place, since the listener keeps pushing to this same array.
    commits.length = 0;
    await db.setAutoSync(false);
    await enqueueUnchecked(db, EntityType.person, 'p1', { local_uuid: 'p1' });
    await db.pendingCount();
    expect(commits).toEqual([['app_settings'], ['outbox_entries']]);
  });

  it('a statement that changed no row tells nothing', async () => {
    const { db } = fresh();
    await db.settings();
    const commits = recordCommits(db);
    await db.requeue('nobody');
    await db.releaseExpiredLeases();
    expect(commits).toEqual([]);
  });

  it('a transaction tells its tables once, after its commit; a rolled-back one tells nothing', async () => {
    const { db } = fresh();
    await db.settings();
    const commits = recordCommits(db);
    let toldInside = false;
    await db.writeInOneTransaction(async (writes) => {
      await writes.enqueue(EntityType.person, 'p1', { local_uuid: 'p1' });
      await writes.enqueue(EntityType.person, 'p2', { local_uuid: 'p2' });
      // Noted inside the callback, because afterwards an early notification would look the same as
      // one sent after the commit.
      toldInside = commits.length > 0;
    });
    expect(toldInside).toBe(false);
    expect(commits).toEqual([['outbox_entries']]);

    // The throw makes the driver's transaction reject, so the tables gathered so far are never
    // emitted and the error reaches the caller.
    await expect(
      db.writeInOneTransaction(async (writes) => {
        await writes.enqueue(EntityType.person, 'p3', { local_uuid: 'p3' });
        throw new Error('cortado');
      }),
    ).rejects.toThrow('cortado');
    expect(commits).toEqual([['outbox_entries']]);
    expect(await db.pendingCount()).toBe(2);
  });

  it('a listener that throws keeps neither the write from resolving nor the others from hearing', async () => {
    const { db } = fresh();
    await db.settings();
    const heard: string[][] = [];
    const failures: unknown[] = [];
    const onError = (error: unknown) => failures.push(error);
    // The listener's error is expected here as an uncaught exception, apart from the write, which
    // must still resolve.
    process.on('uncaughtException', onError);
    try {
      db.listenToChanges(() => {
        throw new Error('oyente roto');
      });
      db.listenToChanges((tables) => heard.push([...tables]));
      await db.setAutoSync(false);
      // Lets a turn of the event loop pass, so the error arrives while the handler is still
      // attached.
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      process.off('uncaughtException', onError);
    }
    expect(heard).toEqual([['app_settings']]);
    expect(failures).toEqual([new Error('oyente roto')]);
    expect((await db.settings()).autoSync).toBe(false);
  });
});

describe('tableChangedBy', () => {
  // The same count of 0 gives null for an UPDATE but the table name for a CREATE TABLE, because
  // schema patterns are tried first and ignore the count.
  it.each([
    ['INSERT INTO outbox_entries (a) VALUES (1)', 1, 'outbox_entries'],
    ['INSERT OR REPLACE INTO form_drafts (a) VALUES (1)', 1, 'form_drafts'],
    ['  update app_settings SET a = 1', 1, 'app_settings'],
    ['UPDATE sync_meta SET a = 1', 0, null],
    ['DELETE FROM territory_lists WHERE 1', 3, 'territory_lists'],
    ['CREATE TABLE IF NOT EXISTS sync_meta (id)', 0, 'sync_meta'],
    ['ALTER TABLE app_settings ADD COLUMN x TEXT', 0, 'app_settings'],
    ['CREATE INDEX IF NOT EXISTS by_status ON outbox_entries (sync_status)', 0, 'outbox_entries'],
    ['SELECT * FROM outbox_entries', undefined, null],
    ['PRAGMA wal_checkpoint(TRUNCATE)', undefined, null],
  ])('%s (changes %s) → %s', (sql, changes, table) => {
    expect(tableChangedBy(sql, changes)).toBe(table);
  });
});
