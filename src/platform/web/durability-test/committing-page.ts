import { openSqliteWasm } from '../sqlite-wasm-driver';
import { DURABILITY_FILE, type PageReport } from './page-reports';

// A page of its own, loaded in a frame by the durability test: it opens the database, reports what
// it finds, and on request commits one row at a time, reporting each commit once it has returned.

const report = (message: PageReport) => window.parent.postMessage(message, window.location.origin);

async function main(): Promise<void> {
  const db = await openSqliteWasm(DURABILITY_FILE);
  await db.run('CREATE TABLE IF NOT EXISTS commits (n INTEGER PRIMARY KEY, filler TEXT NOT NULL)');
  const rows = (await db.query<{ n: number }>('SELECT n FROM commits ORDER BY n')).map((row) => row.n);
  const journalMode = (await db.query<{ journal_mode: string }>('PRAGMA journal_mode'))[0]?.journal_mode ?? '';
  const integrity = (await db.query<{ integrity_check: string }>('PRAGMA integrity_check'))[0]?.integrity_check ?? '';
  report({ kind: 'opened', rows, journalMode, integrity });

  window.addEventListener('message', (event: MessageEvent<{ commitFrom: number }>) => {
    if (event.source !== window.parent) return;
    void (async () => {
      // Until the page goes away: each row is its own transaction, with enough bytes to span pages.
      for (let row = event.data.commitFrom; ; row += 1) {
        await db.run('INSERT INTO commits (n, filler) VALUES (?, ?)', [row, 'x'.repeat(6000)]);
        report({ kind: 'committed', row });
      }
    })();
  });
}

main().catch((error: unknown) => report({ kind: 'failed', message: error instanceof Error ? error.message : String(error) }));
