// The habitability map with 10,000 entries from the stand-in server, in Chromium with the CPU 4×
// slower (a cheap phone), the built app as the professional uses it: the first draw of the dots
// after the entries arrive, the home card's tap to the dots (the request included), and a filter
// change (a light chip tapped: the dots redrawn and the camera refitted); beside it, in the same
// browser and taking turns with it, the same entries drawn the ordinary way with Leaflet's own
// circle markers on its canvas renderer.
// Run: node --import tsx bench/map.ts
import { randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Locator, Page } from 'playwright';
import { build } from 'vite';
import { DEFAULT_DEMO_PASSWORD, startServer } from '../server/index';
import type { ServerDatabase } from '../server/db/server-database';
import { insertProperty } from '../server/stores/properties-store';
import type { HabitabilityKey } from '../src/core/wire/properties';
import { BLANK_MAP_TILE_URL } from '../tools/blank-map-tile';
import { buildApp, CPU_SLOWDOWN, slowedPage, withFreshProfile } from './support/browser';
import { demoDataFolder } from './support/demo-data-folder';
import { median, percentile, printFigures } from './support/figures';

const MAP_ENTRIES = 10_000;
const RUNS = 3;
const OPENS = 8;
const CHIP_TAPS_PER_OPEN = 6;
const PAUSE_BETWEEN_TAPS_MS = 300;
const EMAIL = 'validador@velmora.test';
const LIGHTS: (HabitabilityKey | null)[] = ['verde', 'amarillo', 'rojo', null];

/** Properties with coordinates spread over the country, until the map has `MAP_ENTRIES` of them. */
function addMapEntries(db: ServerDatabase): void {
  const seeded = (db.prepare('SELECT COUNT(*) AS n FROM properties WHERE lat IS NOT NULL AND lng IS NOT NULL').get() as { n: number }).n;
  const municipalities = (db.prepare("SELECT id FROM territories WHERE parent_id IS NOT NULL ORDER BY id").all() as { id: number }[]).map((row) => row.id);
  db.transaction(() => {
    for (let i = 0; i < MAP_ENTRIES - seeded; i += 1) {
      insertProperty(
        db,
        randomUUID(),
        {
          address: `Vereda ${i} casa ${i % 37}`,
          type: 'vivienda',
          tenure: 'propia',
          self_diagnosis: 'con_miedo',
          department_id: null,
          municipality_id: municipalities[i % municipalities.length] ?? null,
          zona_id: null,
          lat: -2 + ((i * 7919) % 10_000) / 1000,
          lng: -78 + ((i * 104_729) % 10_000) / 1000,
          person_id: null,
          household_id: null,
        },
        { habitability: LIGHTS[i % LIGHTS.length]!, collapse_risk: i % 11 === 0 },
      );
    }
  })();
}

/**
 * Times in page time (`performance.now()`, the clock of the events' `timeStamp`). "open": from the
 * pointer going down on the home card (the user's clock) and from the end of the reply of
 * GET /map/properties, to the frame after the dots' canvas is on the page and the loading veil
 * gone (the dots are drawn as it goes). "filter": from the pointer going down on a chip to the
 * frame after the chip shows its new state (dots redrawn and camera refitted in the same step).
 * Each end is taken in a task posted from that frame's animation callback, so that the frame's own
 * painting is counted.
 */
const MAP_TIMER = `
  const timer = { result: null };
  window.velmoraMap = timer;
  let job = null;
  document.addEventListener('pointerdown', (event) => { if (job && job.start === undefined) job.start = event.timeStamp; }, { capture: true });
  const done = (armed) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      const end = performance.now();
      timer.result = armed.kind === 'open' ? { fromTap: end - armed.start, fromReply: end - replyEnd() } : { fromTap: end - armed.start };
      job = null;
    };
    channel.port2.postMessage(null);
  });
  const replyEnd = () => {
    const replies = performance.getEntriesByType('resource').filter((entry) => entry.name.endsWith('/map/properties'));
    return replies[replies.length - 1].responseEnd;
  };
  const chipOf = (label) => [...document.querySelectorAll('.MuiChip-root')].find((c) => c.textContent.startsWith(label));
  const shown = {
    open: () => document.querySelector('.leaflet-overlay-pane canvas') !== null && document.querySelector('[aria-label="Cargando"]') === null,
    filter: (armed) => chipOf(armed.label)?.getAttribute('aria-pressed') !== armed.pressedBefore,
  };
  timer.arm = (kind, label) => {
    timer.result = null;
    const armed = { kind, label, pressedBefore: label ? chipOf(label).getAttribute('aria-pressed') : null };
    job = armed;
    performance.clearResourceTimings();
    const observer = new MutationObserver(() => {
      if (armed.start === undefined || !shown[kind](armed)) return;
      observer.disconnect();
      done(armed);
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  };
`;

interface TapTime {
  fromTap: number;
  fromReply?: number;
}

interface MapTimer {
  arm(kind: 'open' | 'filter', label?: string): void;
  result: TapTime | null;
}

interface CirclesPage {
  signIn(email: string, password: string): Promise<void>;
  draw(width: number, height: number): Promise<number>;
}

/**
 * A mouse click at the centre of an element, sent as input to the page: not the locator's own
 * click, whose checks of what was hit run in the page inside the timed tap.
 */
async function tapCentre(page: Page, target: Locator): Promise<void> {
  await target.click({ trial: true });
  const box = await target.boundingBox();
  if (!box) throw new Error('the element to tap is not on the page');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

async function timed(page: Page, kind: 'open' | 'filter', target: Locator, label?: string): Promise<TapTime> {
  await page.evaluate(([chosenKind, chosenLabel]) => (window as unknown as { velmoraMap: MapTimer }).velmoraMap.arm(chosenKind, chosenLabel), [kind, label] as const);
  await tapCentre(page, target);
  const handle = await page.waitForFunction(() => (window as unknown as { velmoraMap: MapTimer }).velmoraMap.result, undefined, { timeout: 60_000 });
  return (await handle.jsonValue()) as TapTime;
}

interface RunFigures {
  draw: number;
  tapToDots: number;
  filterP95: number;
  circlesDraw: number;
}

/** One run on a new profile: the app's map opened `OPENS` times, each followed by a draw of the circle markers, or preceded by it on every other open. */
async function browserRun(appUrl: string, circlesUrl: string): Promise<RunFigures> {
  return withFreshProfile(async (context) => {
    const app = await slowedPage(context, CPU_SLOWDOWN);
    await app.addInitScript({ content: MAP_TIMER });
    await app.goto(appUrl);
    await app.getByLabel('Correo electrónico').fill(EMAIL);
    await app.getByLabel('Contraseña', { exact: true }).fill(DEFAULT_DEMO_PASSWORD);
    await app.getByRole('button', { name: 'Iniciar sesión' }).click();
    await app.getByRole('heading', { name: 'Operación' }).waitFor({ timeout: 60_000 });
    const circles = await slowedPage(context, CPU_SLOWDOWN);
    await circles.goto(circlesUrl);
    await circles.evaluate(([email, password]) => (window as unknown as { velmoraCircles: CirclesPage }).velmoraCircles.signIn(email, password), [EMAIL, DEFAULT_DEMO_PASSWORD] as const);

    const [draws, taps, filters, circleDraws]: [number[], number[], number[], number[]] = [[], [], [], []];
    // The circles are drawn in a box of the app's map's size, known once the app's map has opened (it goes first).
    let mapSize = { width: 0, height: 0 };
    const openOurs = async () => {
      await app.bringToFront();
      const opened = await timed(app, 'open', app.getByText('Mapa de habitabilidad', { exact: true }));
      draws.push(opened.fromReply!);
      taps.push(opened.fromTap);
      const count = await app.getByText(/visibles · \d+ con GPS/).textContent();
      if (!count?.includes(`${MAP_ENTRIES} con GPS`)) throw new Error(`the map shows "${count}"`);
      mapSize = (await app.getByTestId('habitability-map').boundingBox())!;
      for (let tap = 0; tap < CHIP_TAPS_PER_OPEN; tap += 1) {
        const label = ['Habitable', 'Uso restringido', 'No habitable'][tap % 3]!;
        await app.waitForTimeout(PAUSE_BETWEEN_TAPS_MS);
        filters.push((await timed(app, 'filter', app.locator('.MuiChip-root', { hasText: label }).first(), label)).fromTap);
      }
      await app.getByRole('button', { name: 'Volver' }).click();
      await app.getByRole('heading', { name: 'Operación' }).waitFor();
    };
    const drawCircles = async () => {
      await circles.bringToFront();
      circleDraws.push(await circles.evaluate(([width, height]) => (window as unknown as { velmoraCircles: CirclesPage }).velmoraCircles.draw(width, height), [mapSize.width, mapSize.height] as const));
    };
    for (let open = 0; open < OPENS; open += 1) {
      for (const step of open % 2 ? [drawCircles, openOurs] : [openOurs, drawCircles]) await step();
    }
    return { draw: median(draws), tapToDots: median(taps), filterP95: percentile(filters, 95), circlesDraw: median(circleDraws) };
  });
}

/** The circle markers' page, built into a folder of the app's build so that the stand-in server serves it. */
async function buildCirclesPage(dist: string): Promise<void> {
  await build({
    configFile: false,
    root: resolve(import.meta.dirname, 'map-circles'),
    base: './',
    logLevel: 'warn',
    build: { outDir: join(dist, CIRCLES_FOLDER), emptyOutDir: true, target: 'es2022' },
  });
}

const CIRCLES_FOLDER = 'bench-map-circles';
// The bench fetches no tile from the internet: the tiles are not what it measures.
process.env.VITE_MAP_TILE_URL = BLANK_MAP_TILE_URL;
const dist = await buildApp();
await buildCirclesPage(dist);
const dataDir = await demoDataFolder('map', addMapEntries);
const server = await startServer({ dataDir, staticDir: dist, rateLimit: { max: 1_000_000, windowSeconds: 60 } });
try {
  // The circles' page on another name of the same server: an origin of its own, out of the reach of the app's service worker.
  const circlesUrl = `${server.url.replace('127.0.0.1', 'localhost')}/${CIRCLES_FOLDER}/index.html`;
  const runs: RunFigures[] = [];
  for (let run = 0; run < RUNS; run += 1) runs.push(await browserRun(server.url, circlesUrl));
  const ms = (limit: number) => ({ text: `≤ ${limit} ms`, meets: (value: number) => value <= limit });
  printFigures(
    `habitability map of ${MAP_ENTRIES.toLocaleString('en')} entries, Chromium with the CPU ${CPU_SLOWDOWN}× slower, the built app; per run (new profile) ${OPENS} opens of ${CHIP_TAPS_PER_OPEN} chip taps, each open taking turns with a draw of the circle markers:`,
    [
      { name: 'first draw: reply received to the frame showing the dots (median of a run)', values: runs.map((r) => r.draw), unit: 'ms', target: ms(200) },
      { name: 'home card tapped (pointer down) to the frame showing the dots (median of a run)', values: runs.map((r) => r.tapToDots), unit: 'ms', target: ms(400) },
      { name: 'filter change: chip tapped (pointer down) to the frame with dots redrawn and camera refitted (95th percentile of a run)', values: runs.map((r) => r.filterP95), unit: 'ms', target: ms(100) },
      { name: 'circle markers on the canvas renderer: reply received to the frame showing them (median of a run)', values: runs.map((r) => r.circlesDraw), unit: 'ms' },
      { name: 'first draw as a ratio of the circle markers\' (medians of a run)', values: runs.map((r) => r.draw / r.circlesDraw), unit: '×', digits: 2, target: { text: '≤ 0.5', meets: (value) => value <= 0.5 } },
    ],
  );
} finally {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(dist, { recursive: true, force: true });
}
