/*
 * Checks what components read from OnlineScope, and when they render again, through a probe that
 * records its reads and counts its renders. One test mounts the probe bare; the other feeds a
 * provider a series of props and compares the count after each step.
 */
import { describe, expect, it } from 'vitest';
import type { AppDatabase } from '../core/db/app-database';
import { OnlineScope } from './OnlineScope';
import { renderForTest } from '../test-support/render-for-test';

/** Stands for a database: the scope only hands it on. */
const database = (name: string) => ({ name }) as unknown as AppDatabase;

function probe() {
  // The flags start as the opposite of what is expected outside a scope, so that test passes only
  // if the probe really read them.
  const seen = { renders: 0, online: false, wifi: true, database: null as AppDatabase | null, error: '' };
  function Probe() {
    seen.renders++;
    seen.online = OnlineScope.of();
    seen.wifi = OnlineScope.wifiOf();
    // Caught here so that the render completes and the test can inspect the message together with
    // the flags.
    try {
      seen.database = OnlineScope.db();
    } catch (error) {
      seen.error = (error as Error).message;
    }
    return null;
  }
  // One element for every render of the scope, so that only the scope can make it render again.
  return { seen, element: <Probe /> };
}

describe('OnlineScope', () => {
  it('outside a scope a screen is online, not on Wi-Fi, and cannot reach the database', async () => {
    const { seen, element } = probe();
    const view = await renderForTest(element);
    expect(seen).toMatchObject({ online: true, wifi: false, database: null, error: 'OnlineScope no encontrado' });
    await view.unmount();
  });

  it('dependants render again when a flag changes, not for a new database alone', async () => {
    const { seen, element } = probe();
    const first = database('first');
    const second = database('second');
    const scope = (online: boolean, wifi: boolean, db: AppDatabase) => (
      <OnlineScope.Provider online={online} wifi={wifi} database={db}>
        {element}
      </OnlineScope.Provider>
    );
    const view = await renderForTest(scope(true, false, first));
    expect(seen).toMatchObject({ renders: 1, online: true, wifi: false, database: first });

    await view.rerender(scope(true, false, first));
    // The database is swapped with both flags unchanged, so the count must stay at 1.
    await view.rerender(scope(true, false, second));
    expect(seen.renders).toBe(1);

    // The Wi-Fi change causes the second render, and that render also picks up the database
    // swapped in earlier.
    await view.rerender(scope(true, true, second));
    expect(seen).toMatchObject({ renders: 2, wifi: true, database: second });

    // Two flags change in one update, yet the count rises by one, from 2 to 3.
    await view.rerender(scope(false, false, second));
    expect(seen).toMatchObject({ renders: 3, online: false, wifi: false });
    await view.unmount();
  });
});
