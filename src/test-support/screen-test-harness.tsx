import { createAppServices } from '../app/app-services';
import type { Route, RouteTable } from '../app/routes';
import { VelmoraApp } from '../app/VelmoraApp';
import { BUILD_SETTINGS_FOR_TEST } from './build-settings-for-test';
import { controllableNetworkService } from './controllable-network-service';
import { systemClock, type LinkType, type LocationService, type Platform, type SqlDriver } from '../platform/ports';
import { localStorageJournal } from '../platform/web/local-storage-journal';
import { opfsFileStore } from '../platform/web/opfs-file-store';
import { openSqliteWasm } from '../platform/web/sqlite-wasm-driver';
import type { AppDatabase } from '../core/db/app-database';
import { fixedLocation, noSystemBack, recordingStorage, scriptedImagePicker } from './platform-doubles';
import { renderForTest } from './render-for-test';

/** Empties an open sqlite-wasm file, so that opening the app on it creates the store afresh. */
async function emptyDatabase(driver: SqlDriver): Promise<void> {
  const tables = await driver.query<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'");
  await driver.batch(tables.map(({ name }) => ({ sql: `DROP TABLE "${name}"` })));
  await driver.setUserVersion(0);
}

/** A route table whose every screen says which route it stands for; tests put their own screens in it. */
export function routeTableForTest(screens: Partial<RouteTable> = {}): RouteTable {
  const stand = (name: string) => () => <p data-testid={`route-${name}`}>{name}</p>;
  return {
    login: stand('login'),
    home: stand('home'),
    settings: stand('settings'),
    sync: stand('sync'),
    formCatalog: stand('formCatalog'),
    formCapture: stand('formCapture'),
    validateRequests: stand('validateRequests'),
    census: stand('census'),
    peoplePicker: stand('peoplePicker'),
    family: stand('family'),
    property: stand('property'),
    propertyPhotos: stand('propertyPhotos'),
    enterprise: stand('enterprise'),
    bank: stand('bank'),
    fieldAdmin: stand('fieldAdmin'),
    habitabilityMap: stand('habitabilityMap'),
    inspection: stand('inspection'),
    ...screens,
  };
}

/**
 * For a browser test: a fresh database on the sqlite-wasm file `file` (the OPFS pool holds only a
 * few files, so each test file keeps to one name), prepared by `prepare`, and the app opened on
 * `route`, drawn by `screens` (the real screens of the routes the test opens), with a network
 * whose link types the test sets; `fetch` stands in for the network's replies when given.
 */
export async function openScreenForTest(
  route: Route,
  screens: Partial<RouteTable>,
  options: {
    file: string;
    links?: LinkType[];
    prepare?: (database: AppDatabase) => Promise<void>;
    /** Answers the app's requests (no server answers them when absent). */
    fetch?: typeof globalThis.fetch;
    /**
     * The device's position; by default none, the permission refused. A test that gives the
     * browser's own holds `takeOriginPermissions`: the origin's permission is shared by the test
     * files running at once.
     */
    location?: LocationService;
  },
) {
  // The origin's one SQLite pool is taken here and held until `close`: a wait for another test
  // file to let go of it belongs before the screen is drawn, not inside the test's waits for it.
  let emptied: SqlDriver | null = await openSqliteWasm(options.file);
  await emptyDatabase(emptied);
  // The page's local storage is shared by every test file: a draft journalled by an earlier test
  // would otherwise be recovered into this one's empty database.
  const journal = localStorageJournal();
  for (const [key] of journal.entries()) journal.remove(key);
  const network = controllableNetworkService(options.links ?? ['wifi']);
  const platform: Platform = {
    openDatabase: async () => {
      const first = emptied;
      emptied = null;
      return first ?? openSqliteWasm(options.file);
    },
    files: opfsFileStore(),
    network,
    location: options.location ?? fixedLocation(new Error('Sin GPS en la prueba.'), 'denied'),
    imagePicker: scriptedImagePicker(),
    storage: recordingStorage(),
    journal,
    systemBack: noSystemBack,
    fetch: options.fetch ?? globalThis.fetch.bind(globalThis),
    clock: systemClock,
    random: Math.random,
  };
  // The "Local" preset is the API beside the page, as in the app.
  const settings = { ...BUILD_SETTINGS_FOR_TEST, localApiBaseUrl: `${window.location.origin}/api/v1` };
  const services = createAppServices(platform, { settings, firstRoute: route });
  const { database, connectivity } = services;
  await database._instance();
  await options.prepare?.(database);
  await connectivity.start();
  const view = await renderForTest(<VelmoraApp services={services} routes={routeTableForTest(screens)} />);
  return {
    view,
    database,
    services,
    /** Changes the link types and waits for the screens to draw again. */
    setLinks: (links: LinkType[]) => view.update(() => network.set(links)),
    close: async () => {
      await view.unmount();
      connectivity.dispose();
      await (await database._instance()).close();
    },
  };
}
