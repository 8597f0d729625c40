// The visit context with 50,000 properties in the device's catalogue: in Chromium with the CPU
// slowed 4×, the built app served by the stand-in server with those properties, signed in as the
// censista (the sign-in downloads and stores the catalogue), then offline: the tap on an
// instrument's card to the first property lines on screen, and each keystroke of a search to the
// next frame showing the filtered list. Run: node --import tsx bench/visit-context.ts [properties]
import { rmSync } from 'node:fs';
import type { Page } from 'playwright';
import { DEFAULT_DEMO_PASSWORD, startServer } from '../server/index';
import { bigCatalogueFolder } from './support/big-catalogue';
import { buildApp, CPU_SLOWDOWN, slowedPage, withFreshProfile } from './support/browser';
import { printFigures } from './support/figures';

const PROPERTIES = Number(process.argv[2] ?? 50_000);
const PROFILES = 3;
const OPENS_PER_PROFILE = 4;
const INSTRUMENT = 'Caracterización socioeconómica del hogar';
/** Typed one key at a time; every prefix matches some property ("sector 4321" is one of them). */
const SEARCH = 'sector 4321';
const PAUSE_BETWEEN_KEYS_MS = 150;

/**
 * Times a user action in page time: from its first event reaching the page (a click or a key) to
 * the next frame after the page shows what it asked for. The end is taken in a task posted from
 * that frame's animation callback, so that its style, layout and paint are counted.
 */
const ACTION_TIMER = `
  const timer = { result: null };
  window.velmoraAction = timer;
  let job = null;
  const start = () => { if (job && job.start === undefined) job.start = performance.now(); };
  document.addEventListener('click', start, { capture: true });
  document.addEventListener('keydown', start, { capture: true });
  const lines = () => [...document.querySelectorAll('[aria-label="Predios"] button')];
  const shown = {
    lines: () => lines().length > 0,
    filtered: (needle) => {
      const field = document.querySelector('input[type="search"]');
      if (!field || field.value !== needle) return false;
      const first = lines()[0];
      return first ? first.textContent.toLowerCase().includes(needle.trim().toLowerCase()) : true;
    },
  };
  timer.arm = (kind, arg) => {
    timer.result = null;
    const armed = { kind, arg };
    job = armed;
    const check = () => {
      if (armed.start === undefined || !shown[kind](arg)) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          timer.result = performance.now() - armed.start;
          job = null;
        };
        channel.port2.postMessage(null);
      });
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  };
`;

interface ActionTimer {
  arm(kind: 'lines' | 'filtered', arg?: string): void;
  result: number | null;
}

async function timed(page: Page, kind: 'lines' | 'filtered', act: () => Promise<void>, arg?: string): Promise<number> {
  await page.evaluate(([chosenKind, chosenArg]) => (window as unknown as { velmoraAction: ActionTimer }).velmoraAction.arm(chosenKind, chosenArg), [kind, arg] as const);
  await act();
  const handle = await page.waitForFunction(() => (window as unknown as { velmoraAction: ActionTimer }).velmoraAction.result, undefined, { timeout: 60_000 });
  return (await handle.jsonValue()) as number;
}

async function profileRun(url: string): Promise<{ opens: number[]; keys: number[] }> {
  return withFreshProfile(async (context) => {
    const page = await slowedPage(context);
    await page.addInitScript({ content: ACTION_TIMER });
    await page.goto(url);
    await page.getByLabel('Correo electrónico').fill('censista@velmora.test');
    await page.getByLabel('Contraseña', { exact: true }).fill(DEFAULT_DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    await page.getByRole('heading', { name: 'Operación' }).waitFor({ timeout: 120_000 });
    await context.setOffline(true);
    await page.getByText('Diligenciar visita', { exact: true }).click();
    const card = page.getByRole('article', { name: INSTRUMENT }).first();
    const opens: number[] = [];
    const keys: number[] = [];
    for (let open = 0; open < OPENS_PER_PROFILE; open += 1) {
      await card.waitFor({ timeout: 60_000 });
      opens.push(await timed(page, 'lines', () => card.click()));
      const first = await page.getByRole('list', { name: 'Predios' }).getByRole('button').first().textContent();
      if (!first?.startsWith(`#${PROPERTIES + 60} `)) throw new Error(`the list starts with "${first}": the catalogue is not all on the device`);
      const search = page.locator('input[type="search"]');
      await search.focus();
      for (let length = 1; length <= SEARCH.length; length += 1) {
        await page.waitForTimeout(PAUSE_BETWEEN_KEYS_MS);
        keys.push(await timed(page, 'filtered', () => page.keyboard.type(SEARCH[length - 1]!), SEARCH.slice(0, length)));
      }
      await page.getByRole('button', { name: 'Volver' }).click();
    }
    return { opens, keys };
  });
}

const dist = await buildApp();
const dataDir = await bigCatalogueFolder(PROPERTIES, 0);
const server = await startServer({ dataDir, staticDir: dist, rateLimit: { max: 1_000_000, windowSeconds: 60 } });
try {
  const opens: number[] = [];
  const keys: number[] = [];
  for (let profile = 0; profile < PROFILES; profile += 1) {
    const run = await profileRun(server.url);
    opens.push(...run.opens);
    keys.push(...run.keys);
  }
  const ms = (limit: number) => ({ text: `≤ ${limit} ms`, meets: (value: number) => value <= limit });
  printFigures(
    `visit context with ${PROPERTIES + 60} cached properties, offline (Chromium, CPU ${CPU_SLOWDOWN}× slower, the built app, ${PROFILES} profiles × ${OPENS_PER_PROFILE} opens, "${SEARCH}" typed key by key):`,
    [
      { name: 'tap on the instrument card to the first property lines on screen', values: opens, unit: 'ms', target: ms(500) },
      { name: 'one keystroke of the search to the next frame showing the list', values: keys, unit: 'ms', digits: 1, target: ms(50) },
    ],
  );
} finally {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(dist, { recursive: true, force: true });
}
