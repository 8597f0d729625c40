import type { ReactNode } from 'react';
import { AppDatabase } from '../core/db/app-database';
import { ConnectivityController } from '../core/offline/connectivity-controller';
import { controllableNetworkService } from '../platform/controllable-network-service';
import type { LinkType } from '../platform/ports';
import { openSqliteWasm } from '../platform/web/sqlite-wasm-driver';
import { renderForTest } from './render-for-test';
import { VelmoraApp } from './VelmoraApp';

const noSystemBack = { capture: () => undefined, onBack: () => () => undefined };

/** Empties a sqlite-wasm file, so that the next open creates the store afresh. */
async function emptyDatabaseFile(file: string): Promise<void> {
  const driver = await openSqliteWasm(file);
  const tables = await driver.query<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'");
  await driver.batch(tables.map(({ name }) => ({ sql: `DROP TABLE "${name}"` })));
  await driver.setUserVersion(0);
  await driver.close();
}

/**
 * For a browser test: a fresh database on the sqlite-wasm file `file` (the OPFS pool holds only a
 * few files, so each test file keeps to one name), prepared by `prepare`, and the app opened on
 * `firstScreen` with a network whose link types the test sets.
 */
export async function openScreenForTest(
  firstScreen: ReactNode,
  options: { file: string; links?: LinkType[]; prepare?: (database: AppDatabase) => Promise<void> },
) {
  await emptyDatabaseFile(options.file);
  const database = new AppDatabase(() => openSqliteWasm(options.file), { defaultApiBaseUrl: 'https://campo.example.org/api/v1' });
  await options.prepare?.(database);
  const network = controllableNetworkService(options.links ?? ['wifi']);
  const connectivity = new ConnectivityController(network);
  await connectivity.start();
  const view = await renderForTest(
    <VelmoraApp database={database} connectivity={connectivity} firstScreen={firstScreen} systemBack={noSystemBack} />,
  );
  return {
    view,
    database,
    /** Changes the link types and waits for the screens to draw again. */
    setLinks: (links: LinkType[]) => view.update(() => network.set(links)),
    close: async () => {
      await view.unmount();
      connectivity.dispose();
      await (await database._instance()).close();
    },
  };
}
