/*
 * Checks that rows committed through the sqlite-wasm driver outlive the page that wrote them. A
 * page in an iframe commits rows and posts a report of each; once 25 are acknowledged, the test
 * reloads or removes the frame and compares the rows found on reopening with the last acknowledged
 * one. Both sides open the same pool, which admits one connection, so each must let go before the
 * other can open.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DURABILITY_FILE, type PageReport } from './durability-test/page-reports';
import { openSqliteWasm } from './sqlite-wasm-driver';

const PAGE_URL = new URL('./durability-test/committing-page.html', import.meta.url).href;
let frame: HTMLIFrameElement | null = null;

afterEach(() => {
  frame?.remove();
  frame = null;
});

/** The reports of the page in `frame`, in order, across its reloads. */
function listen(target: HTMLIFrameElement) {
  const reports: PageReport[] = [];
  window.addEventListener('message', (event: MessageEvent<PageReport>) => {
    // The frame's window object stays the same across a reload, so reports from before and after
    // it land in one list.
    if (event.source === target.contentWindow) reports.push(event.data);
  });
  // A failed open counts too, so the wait after a reload ends either way and the match on the last
  // report shows the failure.
  const opened = (count: number) =>
    expect.poll(() => reports.filter((r) => r.kind === 'opened' || r.kind === 'failed').length, { timeout: 15_000 }).toBe(count);
  const lastCommitted = () => Math.max(0, ...reports.map((r) => (r.kind === 'committed' ? r.row : 0)));
  return { reports, opened, lastCommitted };
}

async function emptyFile(): Promise<void> {
  const db = await openSqliteWasm(DURABILITY_FILE);
  await db.run('DROP TABLE IF EXISTS commits');
  // Closing releases the pool's lock; while it is held, the page in the frame would be refused.
  await db.close();
}

async function startCommitting() {
  await emptyFile();
  frame = document.createElement('iframe');
  // Listening starts before the frame loads, so its first report cannot be missed.
  const page = listen(frame);
  frame.src = PAGE_URL;
  document.body.append(frame);
  await page.opened(1);
  frame.contentWindow!.postMessage({ commitFrom: 1 }, window.location.origin);
  await expect.poll(page.lastCommitted, { timeout: 15_000 }).toBeGreaterThanOrEqual(25);
  return page;
}

/** Every commit reported before the page went is there, in order; at most one more. */
function expectCommitsKept(rows: number[], acknowledged: number) {
  // A row can be on disk before its report arrives: with 25 acknowledged, 25 or 26 rows pass, 24
  // or 27 do not.
  expect(rows.length).toBeGreaterThanOrEqual(acknowledged);
  expect(rows.length).toBeLessThanOrEqual(acknowledged + 1);
  expect(rows).toEqual(Array.from({ length: rows.length }, (_, i) => i + 1));
}

describe('sqlite-wasm commits', () => {
  it('survive a reload in the middle of a run of writes, in write-ahead-log mode', async () => {
    const page = await startCommitting();
    frame!.contentWindow!.location.reload();
    await page.opened(2);
    const acknowledged = page.lastCommitted();
    const reopened = page.reports.filter((r) => r.kind === 'opened' || r.kind === 'failed').at(-1);
    expect(reopened).toMatchObject({ kind: 'opened', journalMode: 'wal', integrity: 'ok' });
    if (reopened?.kind === 'opened') expectCommitsKept(reopened.rows, acknowledged);
  });

  it('survive a tab closed in the middle of a write, its worker stopped where it was', async () => {
    const page = await startCommitting();
    frame!.remove();
    frame = null;
    const acknowledged = page.lastCommitted();
    // The closed page lets go of the database shortly after it is gone.
    let db: Awaited<ReturnType<typeof openSqliteWasm>> | null = null;
    // An open is refused at once while the old lock is held, so a refusal becomes null and the
    // poll tries again.
    await expect
      .poll(async () => {
        db = await openSqliteWasm(DURABILITY_FILE).catch(() => null);
        return db !== null;
      }, { timeout: 10_000 })
      .toBe(true);
    const reopened = db!;
    try {
      expect(await reopened.query('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
      expectCommitsKept((await reopened.query<{ n: number }>('SELECT n FROM commits ORDER BY n')).map((row) => row.n), acknowledged);
    } finally {
      await reopened.close();
    }
  });
});
