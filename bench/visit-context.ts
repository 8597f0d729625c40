// The visit context with 50,000 properties in the device's catalogue: in Chromium with the CPU
// slowed 4×, the built app served by the stand-in server with those properties, signed in as the
// censista (the sign-in downloads and stores the catalogue), then offline: the tap on an
// instrument's card to the first property lines on screen, the first open of the session apart
// from the repeated ones, and each keystroke of a search to the next frame showing the filtered
// list; then the browser started again on the same profile with no network, an offline sign-in
// (its tap to the home screen), and the first opens after that restart. Before each first open, the tap on the home card to
// the instruments on screen (the first screen to read the catalogue, read back from the device
// after a restart).
// Run: node --import tsx bench/visit-context.ts [properties]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright';
import { DEFAULT_DEMO_PASSWORD, startServer } from '../server/index';
import { bigCatalogueFolder } from './support/big-catalogue';
import { buildApp, CPU_SLOWDOWN, launchProfile, slowedPage } from './support/browser';
import { printFigures } from './support/figures';
import { startTrace } from './support/trace';

const PROPERTIES = Number(process.argv[2] ?? 50_000);
const PROFILES = 3;
const OPENS_PER_SESSION = 4;
const OPENS_AFTER_RESTART = 2;
/** With VELMORA_TRACE=name, the first open of the first session and the one after its restart are traced into name-session.json and name-restart.json. */
const TRACE_NAME = process.env.VELMORA_TRACE;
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
    home: () => [...document.querySelectorAll('h1, h2')].some((heading) => heading.textContent === 'Operación'),
    cards: (title) => document.querySelector('article[aria-label="' + title + '"]') !== null,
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

type ActionKind = 'home' | 'cards' | 'lines' | 'filtered';

interface ActionTimer {
  arm(kind: ActionKind, arg?: string): void;
  result: number | null;
}

async function timed(page: Page, kind: ActionKind, act: () => Promise<void>, arg?: string): Promise<number> {
  await page.evaluate(([chosenKind, chosenArg]) => (window as unknown as { velmoraAction: ActionTimer }).velmoraAction.arm(chosenKind, chosenArg), [kind, arg] as const);
  await act();
  const handle = await page.waitForFunction(() => (window as unknown as { velmoraAction: ActionTimer }).velmoraAction.result, undefined, { timeout: 60_000 });
  return (await handle.jsonValue()) as number;
}

interface Opens {
  /** The tap on the home card to the instruments on screen. */
  catalogue: number;
  first: number;
  repeats: number[];
  keys: number[];
}

/** Opens the visit context from the instrument's card `times` times, the search typed key by key after the first. */
async function opensOf(context: BrowserContext, page: Page, times: number, trace: string | null): Promise<Opens> {
  const catalogue = await timed(page, 'cards', () => page.getByText('Diligenciar visita', { exact: true }).click(), INSTRUMENT);
  const card = page.getByRole('article', { name: INSTRUMENT }).first();
  const opens: Opens = { catalogue, first: 0, repeats: [], keys: [] };
  for (let open = 0; open < times; open += 1) {
    await card.waitFor({ timeout: 60_000 });
    const stopTrace = open === 0 && trace ? await startTrace(context, page, trace) : null;
    const time = await timed(page, 'lines', () => card.click());
    await stopTrace?.();
    if (open === 0) opens.first = time;
    else opens.repeats.push(time);
    const first = await page.getByRole('list', { name: 'Predios' }).getByRole('button').first().textContent();
    if (!first?.startsWith(`#${PROPERTIES + 60} `)) throw new Error(`the list starts with "${first}": the catalogue is not all on the device`);
    if (open === 0) {
      const search = page.locator('input[type="search"]');
      await search.focus();
      for (let length = 1; length <= SEARCH.length; length += 1) {
        await page.waitForTimeout(PAUSE_BETWEEN_KEYS_MS);
        opens.keys.push(await timed(page, 'filtered', () => page.keyboard.type(SEARCH[length - 1]!), SEARCH.slice(0, length)));
      }
    }
    await page.getByRole('button', { name: 'Volver' }).click();
  }
  return opens;
}

/** Signs in as the censista; gives the time from the tap on `button` to the home screen. */
async function signIn(page: Page, button: string): Promise<number> {
  await page.getByLabel('Correo electrónico').fill('censista@velmora.test');
  await page.getByLabel('Contraseña', { exact: true }).fill(DEFAULT_DEMO_PASSWORD);
  const time = await timed(page, 'home', () => page.getByRole('button', { name: button }).click());
  await page.getByRole('heading', { name: 'Operación' }).waitFor({ timeout: 120_000 });
  return time;
}

/** One profile: a session signed in online, then offline; then the browser started again with no network. */
async function profileRun(url: string, trace: string | null): Promise<{ session: Opens; restart: Opens; offlineSignIn: number }> {
  const profileDir = mkdtempSync(join(tmpdir(), 'velmora-bench-profile-'));
  try {
    const first = await launchProfile(profileDir);
    let session: Opens;
    try {
      const page = await slowedPage(first);
      await page.addInitScript({ content: ACTION_TIMER });
      await page.goto(url);
      await signIn(page, 'Iniciar sesión');
      // The installed app: its files precached by the service worker, for the start without network.
      await page.evaluate(async () => void (await navigator.serviceWorker.ready));
      await first.setOffline(true);
      session = await opensOf(first, page, OPENS_PER_SESSION, trace && `${trace}-session.json`);
    } finally {
      await first.close();
    }
    const again = await launchProfile(profileDir);
    try {
      await again.setOffline(true);
      const page = await slowedPage(again);
      // The emulated offline state does not reach navigator.onLine of a page opened in a new
      // browser process, so the page is told as the browser would tell it.
      await page.addInitScript({ content: "Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false });" });
      await page.addInitScript({ content: ACTION_TIMER });
      await page.goto(url);
      const offlineSignIn = await signIn(page, 'Entrar sin conexión');
      return { session, offlineSignIn, restart: await opensOf(again, page, OPENS_AFTER_RESTART, trace && `${trace}-restart.json`) };
    } finally {
      await again.close();
    }
  } finally {
    rmSync(profileDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

const dist = await buildApp();
const dataDir = await bigCatalogueFolder(PROPERTIES, 0);
const server = await startServer({ dataDir, staticDir: dist, rateLimit: { max: 1_000_000, windowSeconds: 60 } });
try {
  const runs: { session: Opens; restart: Opens; offlineSignIn: number }[] = [];
  for (let profile = 0; profile < PROFILES; profile += 1) runs.push(await profileRun(server.url, profile === 0 ? (TRACE_NAME ?? null) : null));
  const ms = (limit: number) => ({ text: `≤ ${limit} ms`, meets: (value: number) => value <= limit });
  printFigures(
    `visit context with ${PROPERTIES + 60} cached properties, offline (Chromium, CPU ${CPU_SLOWDOWN}× slower, the built app, ${PROFILES} profiles: a session of ${OPENS_PER_SESSION} opens, then a restart and ${OPENS_AFTER_RESTART} opens; "${SEARCH}" typed key by key after each first open):`,
    [
      { name: 'after a restart, the tap on "Entrar sin conexión" to the home screen', values: runs.map((run) => run.offlineSignIn), unit: 'ms' },
      { name: 'tap on the home card to the instruments: first open of a session', values: runs.map((run) => run.session.catalogue), unit: 'ms', target: ms(500) },
      { name: '  first open after a restart (the catalogue read from the device)', values: runs.map((run) => run.restart.catalogue), unit: 'ms', target: ms(500) },
      { name: 'tap on the instrument card to the first property lines: first open of a session', values: runs.map((run) => run.session.first), unit: 'ms', target: ms(500) },
      { name: '  first open after a restart', values: runs.map((run) => run.restart.first), unit: 'ms', target: ms(500) },
      { name: '  repeated opens', values: runs.flatMap((run) => [...run.session.repeats, ...run.restart.repeats]), unit: 'ms', target: ms(500) },
      { name: 'one keystroke of the search to the next frame showing the list', values: runs.flatMap((run) => [...run.session.keys, ...run.restart.keys]), unit: 'ms', digits: 1, target: ms(50) },
    ],
  );
} finally {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(dist, { recursive: true, force: true });
}
