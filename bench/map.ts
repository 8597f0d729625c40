// The habitability map with 10,000 entries from the stand-in server, in Chromium, the built app as
// the professional uses it: the first draw of the dots after the entries arrive, and a filter
// change (a light chip tapped: the dots redrawn and the camera refitted), with the CPU slowed 4×
// (a cheap phone, where the targets are judged) and at this machine's own speed beside it.
// Run: node --import tsx bench/map.ts
import { randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import type { Page } from 'playwright';
import { DEFAULT_DEMO_PASSWORD, startServer } from '../server/index';
import type { ServerDatabase } from '../server/db/server-database';
import { insertProperty } from '../server/stores/properties-store';
import type { HabitabilityKey } from '../src/core/wire/properties';
import { BLANK_MAP_TILE_URL } from '../tools/blank-map-tile';
import { buildApp, CPU_SLOWDOWN, slowedPage, withFreshProfile } from './support/browser';
import { demoDataFolder } from './support/demo-data-folder';
import { printFigures } from './support/figures';

const MAP_ENTRIES = 10_000;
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
 * Times in page time. "draw": from the end of the reply of GET /map/properties to the frame after
 * the dots' canvas is on the page (the dots are drawn as it is put there). "filter": from the tap
 * on a chip to the frame after the chip shows its new state (dots redrawn and camera refitted in
 * the same step). Each end is taken in a task posted from that frame's animation callback, so the
 * frame's own painting is counted.
 */
const MAP_TIMER = `
  const timer = { result: null };
  window.velmoraMap = timer;
  let job = null;
  document.addEventListener('click', () => { if (job && job.start === undefined && job.kind === 'filter') job.start = performance.now(); }, { capture: true });
  const done = (armed) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      const start = armed.kind === 'draw' ? replyEnd() : armed.start;
      timer.result = performance.now() - start;
      job = null;
    };
    channel.port2.postMessage(null);
  });
  const replyEnd = () => {
    const replies = performance.getEntriesByType('resource').filter((entry) => entry.name.endsWith('/map/properties'));
    return replies[replies.length - 1].responseEnd;
  };
  const shown = {
    draw: () => document.querySelector('.leaflet-overlay-pane canvas') !== null,
    filter: (armed) => {
      const chip = [...document.querySelectorAll('.MuiChip-root')].find((c) => c.textContent.startsWith(armed.label));
      return chip && chip.getAttribute('aria-pressed') !== armed.pressedBefore;
    },
  };
  timer.arm = (kind, label) => {
    timer.result = null;
    const chip = label && [...document.querySelectorAll('.MuiChip-root')].find((c) => c.textContent.startsWith(label));
    const armed = { kind, label, pressedBefore: chip ? chip.getAttribute('aria-pressed') : null };
    job = armed;
    performance.clearResourceTimings();
    const observer = new MutationObserver(() => {
      if ((kind === 'filter' && armed.start === undefined) || !shown[kind](armed)) return;
      observer.disconnect();
      done(armed);
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  };
`;

interface MapTimer {
  arm(kind: 'draw' | 'filter', label?: string): void;
  result: number | null;
}

async function timed(page: Page, kind: 'draw' | 'filter', tap: () => Promise<void>, label?: string): Promise<number> {
  await page.evaluate(([chosenKind, chosenLabel]) => (window as unknown as { velmoraMap: MapTimer }).velmoraMap.arm(chosenKind, chosenLabel), [kind, label] as const);
  await tap();
  const handle = await page.waitForFunction(() => (window as unknown as { velmoraMap: MapTimer }).velmoraMap.result, undefined, { timeout: 60_000 });
  return (await handle.jsonValue()) as number;
}

async function browserRuns(url: string, cpuSlowdown: number): Promise<{ draws: number[]; filters: number[] }> {
  return withFreshProfile(async (context) => {
    const page = await slowedPage(context, cpuSlowdown);
    await page.addInitScript({ content: MAP_TIMER });
    await page.goto(url);
    await page.getByLabel('Correo electrónico').fill(EMAIL);
    await page.getByLabel('Contraseña', { exact: true }).fill(DEFAULT_DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    await page.getByRole('heading', { name: 'Operación' }).waitFor({ timeout: 60_000 });
    const draws: number[] = [];
    const filters: number[] = [];
    for (let open = 0; open < OPENS; open += 1) {
      draws.push(await timed(page, 'draw', () => page.getByText('Mapa de habitabilidad', { exact: true }).click()));
      const count = await page.getByText(/visibles · \d+ con GPS/).textContent();
      if (!count?.includes(`${MAP_ENTRIES} con GPS`)) throw new Error(`the map shows "${count}"`);
      for (let tap = 0; tap < CHIP_TAPS_PER_OPEN; tap += 1) {
        const label = ['Habitable', 'Uso restringido', 'No habitable'][tap % 3]!;
        await page.waitForTimeout(PAUSE_BETWEEN_TAPS_MS);
        filters.push(await timed(page, 'filter', () => page.locator('.MuiChip-root', { hasText: label }).first().click(), label));
      }
      await page.getByRole('button', { name: 'Volver' }).click();
      await page.getByRole('heading', { name: 'Operación' }).waitFor();
    }
    return { draws, filters };
  });
}

// The bench fetches no tile from the internet: the tiles are not what it measures.
process.env.VITE_MAP_TILE_URL = BLANK_MAP_TILE_URL;
const dist = await buildApp();
const dataDir = await demoDataFolder('map', addMapEntries);
const server = await startServer({ dataDir, staticDir: dist, rateLimit: { max: 1_000_000, windowSeconds: 60 } });
try {
  const ms = (limit: number) => ({ text: `≤ ${limit} ms`, meets: (value: number) => value <= limit });
  for (const cpuSlowdown of [1, CPU_SLOWDOWN]) {
    const { draws, filters } = await browserRuns(server.url, cpuSlowdown);
    const onThisMachine = cpuSlowdown === 1;
    printFigures(
      `habitability map of ${MAP_ENTRIES.toLocaleString('en')} entries (Chromium ${onThisMachine ? 'at this machine\'s speed' : `with the CPU ${cpuSlowdown}× slower`}, the built app, ${OPENS} opens of ${CHIP_TAPS_PER_OPEN} chip taps):`,
      [
        // The targets are a cheap phone's: judged with the CPU slowed, shown at this machine's speed.
        { name: 'first draw: reply received to the frame showing the dots', values: draws, unit: 'ms', target: onThisMachine ? undefined : ms(200) },
        { name: 'filter change: chip tap to the frame with dots redrawn and camera refitted', values: filters, unit: 'ms', target: onThisMachine ? undefined : ms(100) },
      ],
    );
  }
} finally {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(dist, { recursive: true, force: true });
}
