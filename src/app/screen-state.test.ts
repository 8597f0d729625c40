/*
 * Runs `ScreenState` through a small subclass over a test database, with flushes and server
 * answers ended by hand. `openScreen` builds the context, the synchroniser and a mounted screen; a
 * test then commits rows, answers reads or turns the flags, and looks at the screen's public
 * fields. Reloads and loads run across waits, so most checks come after `whenIdle`, which resolves
 * once the tracked work has settled.
 */
import { describe, expect, it } from 'vitest';
import { EntityType } from '../core/db/outbox-constants';
import { enqueueUnchecked } from '../test-support/enqueue-unchecked';
import { ManualSynchroniser, screenContextForTest } from '../test-support/screen-context-for-test';
import { testDatabasesPerTest } from '../test-support/test-database';
import type { ScreenContext } from './screen-context';
import { LoadStatus, ScreenState } from './screen-state';

const fresh = testDatabasesPerTest();

/** A screen that shows the outbox count and reads a list the test answers by hand. */
class CountingScreen extends ScreenState {
  /**
   * Starts at -1, which no count of rows can give, so a reload that read an empty outbox would
   * still be told from no reload.
   */
  pending = -1;
  reloads = 0;
  readonly list = new LoadStatus();
  shownList: string | null = null;

  constructor(context: ScreenContext) {
    super(context);
    // The screen is not mounted yet, so this only registers the watch; `mount` is what starts
    // listening.
    this.watch(['outbox_entries'], () => this.reload());
  }

  async reload(): Promise<void> {
    this.reloads += 1;
    this.pending = await this.context.database.pendingCount();
  }

  read(answer: Promise<string>, needsNetwork = true): Promise<void> {
    // `answer` exists before `load` is called, so the test alone decides when and in what order
    // reads end.
    return this.load(this.list, () => answer, (value) => (this.shownList = value), { needsNetwork });
  }
}

function deferred<T>() {
  // A promise runs its executor at once, so both functions are set before the return; hence the
  // `!`.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => ((resolve = yes), (reject = no)));
  return { promise, resolve, reject };
}

async function openScreen(options: { online?: boolean } = {}) {
  const { db } = fresh();
  await db.settings();
  const synchroniser = new ManualSynchroniser();
  const test = screenContextForTest(db, { synchroniser, ...options });
  const screen = new CountingScreen(test.context);
  screen.mount();
  // `synchroniser` comes after the spread so that its type is `ManualSynchroniser`, which has
  // `finish`; the object is the same.
  return { ...test, db, screen, synchroniser };
}

describe('watching the store', () => {
  it('a commit to a watched table reloads while the screen is open, not after it closed', async () => {
    const { db, screen } = await openScreen();
    await enqueueUnchecked(db, EntityType.person, 'p1', { local_uuid: 'p1' });
    await screen.whenIdle();
    expect(screen.pending).toBe(1);

    // This commit leaves `outbox_entries` alone, so the only reload counted is that of the enqueue
    // above.
    await db.setAutoSync(false);
    await screen.whenIdle();
    expect(screen.reloads).toBe(1);

    screen.unmount();
    await enqueueUnchecked(db, EntityType.person, 'p2', { local_uuid: 'p2' });
    await screen.whenIdle();
    expect(screen.pending).toBe(1);
  });

  it('commits during a flush give one reload at its end, whoever started the flush', async () => {
    const { db, screen, synchroniser, context } = await openScreen();
    // Goes through the context because `ManualSynchroniser` itself tells no flush feed that a run
    // started or ended.
    const run = context.sync().flush({ wifi: true });
    await enqueueUnchecked(db, EntityType.person, 'p1', { local_uuid: 'p1' });
    await enqueueUnchecked(db, EntityType.person, 'p2', { local_uuid: 'p2' });
    await screen.whenIdle();
    expect(screen.reloads).toBe(0);

    synchroniser.finish();
    await run;
    await screen.whenIdle();
    expect([screen.reloads, screen.pending]).toEqual([1, 2]);
  });

  it('changes while a reload runs give one more reload after it, never two at once', async () => {
    const { db, screen } = await openScreen();
    // The first commit starts a reload; those that land while it runs only set `again`, so they
    // share one further reload: two in all, and the last one counts 3.
    await Promise.all(['a', 'b', 'c'].map((key) => enqueueUnchecked(db, EntityType.person, key, { local_uuid: key })));
    await screen.whenIdle();
    expect(screen.reloads).toBe(2);
    expect(screen.pending).toBe(3);
  });
});

describe('load', () => {
  it('only the latest read shows; loading stays until it ends', async () => {
    const { screen } = await openScreen();
    const first = deferred<string>();
    const second = deferred<string>();
    void screen.read(first.promise);
    void screen.read(second.promise);
    second.resolve('segunda');
    // Lets the second answer settle before the first one arrives.
    await Promise.resolve();
    first.resolve('primera');
    await screen.whenIdle();
    expect([screen.shownList, screen.list.loading]).toEqual(['segunda', false]);

    const late = deferred<string>();
    const last = deferred<string>();
    void screen.read(late.promise);
    void screen.read(last.promise);
    late.resolve('tarde');
    // `whenIdle` would wait here for `last`, still unanswered. `setImmediate` fires after the
    // queued promise callbacks, so by then the superseded answer has had its chance to show.
    await new Promise((resolve) => setImmediate(resolve));
    expect([screen.shownList, screen.list.loading]).toEqual(['segunda', true]);
    last.reject(new Error('Sin respuesta del servidor.'));
    await screen.whenIdle();
    expect(screen.list).toMatchObject({ loading: false, error: 'Sin respuesta del servidor.', offline: false });
    expect(screen.shownList).toBe('segunda');
  });

  it('offline, a server read is not tried and a read still going is dropped', async () => {
    const { screen, flags } = await openScreen();
    const going = deferred<string>();
    void screen.read(going.promise);
    flags.online = false;
    // This promise never settles: the await ends only because `load` returns offline before it
    // reads.
    await screen.read(new Promise(() => undefined));
    going.resolve('de antes');
    await screen.whenIdle();
    expect(screen.list).toMatchObject({ loading: false, error: null, offline: true });
    expect(screen.shownList).toBeNull();
    await screen.read(Promise.resolve('del dispositivo'), false);
    expect(screen.shownList).toBe('del dispositivo');
  });

  it('nothing is shown once the screen has closed', async () => {
    const { screen } = await openScreen();
    const reply = deferred<string>();
    void screen.read(reply.promise);
    screen.unmount();
    reply.resolve('tarde');
    await screen.whenIdle();
    // `loading` stays true because `load` returns on an unmounted screen before it touches the
    // status.
    expect([screen.shownList, screen.list.loading]).toEqual([null, true]);
  });
});
