// Cold starts of the built app in Chromium with the CPU slowed 4×, each run on a new profile:
// 1. first visit: to an interactive login screen, and the HTML, JS and CSS fetched before it is
//    (gzip, the SQLite worker's JS included, the wasm apart);
// 2. the installed app started again in a new browser process with no network: to an interactive
//    login screen, and to home after an offline login (the credentials kept by the first visit).
// Run: node --import tsx bench/cold-start.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page, Response } from 'playwright';
import { DEFAULT_DEMO_PASSWORD, startServer } from '../server/index';
import { buildApp, CPU_SLOWDOWN, launchProfile, slowedPage } from './support/browser';
import { printFigures } from './support/figures';

const RUNS = 5;
const EMAIL = 'censista@velmora.test';

/**
 * Records, in page time, when the login button is first usable, when it is clicked and when home
 * shows. Plain text, since the page runs it as it is (no helpers of this script's compiler).
 */
const MARK_SCREENS = `
  const marks = {};
  window.velmoraMarks = marks;
  const atNextFrame = (name) => {
    if (name in marks) return;
    marks[name] = -1;
    requestAnimationFrame(() => (marks[name] = performance.now()));
  };
  new MutationObserver(() => {
    if (!('login' in marks)) {
      for (const button of document.querySelectorAll('button')) {
        const text = button.textContent.trim();
        if ((text === 'Iniciar sesión' || text === 'Entrar sin conexión') && !button.disabled) atNextFrame('login');
      }
    }
    if (!('home' in marks) && document.body && document.body.textContent.includes('Nuevo censo')) atNextFrame('home');
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  document.addEventListener('click', () => (marks.click ??= performance.now()), { capture: true });
`;

async function mark(page: Page, name: string): Promise<number> {
  const handle = await page.waitForFunction(
    (key) => {
      const value = (window as unknown as { velmoraMarks?: Record<string, number> }).velmoraMarks?.[key];
      return value !== undefined && value >= 0 ? value : null;
    },
    name,
    { timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

async function logIn(page: Page, button: string): Promise<void> {
  await page.getByLabel('Correo electrónico').fill(EMAIL);
  await page.getByLabel('Contraseña', { exact: true }).fill(DEFAULT_DEMO_PASSWORD);
  await page.getByRole('button', { name: button }).click();
}

interface LoadedCode {
  /** The page (its styles are written into it), its scripts and the SQLite worker's: what the login waits for. */
  total: number;
  worker: number;
  wasm: number;
}

/**
 * Gzip sizes of the page, scripts and styles asked for by the page (not the service worker's
 * precache) before `until` (epoch milliseconds): what the user waits for, the worker's JS included.
 */
async function gzipSizes(responses: readonly Response[], until: number): Promise<LoadedCode> {
  const sizes: LoadedCode = { total: 0, worker: 0, wasm: 0 };
  for (const response of responses) {
    const request = response.request();
    if (request.serviceWorker() || request.timing().startTime > until) continue;
    const url = new URL(response.url()).pathname;
    const counted = request.resourceType() === 'document' || /\.(m?js|css|wasm)$/.test(url);
    const bytes = counted ? gzipSync(await response.body(), { level: 9 }).length : 0;
    if (url.endsWith('.wasm')) sizes.wasm += bytes;
    else {
      sizes.total += bytes;
      if (/sqlite-worker|sqlite3/.test(url)) sizes.worker += bytes;
    }
  }
  return sizes;
}

const dist = await buildApp();
const server = await startServer({ staticDir: dist, rateLimit: { max: 1_000_000, windowSeconds: 60 } });
const figures = { firstLogin: [] as number[], totalKb: [] as number[], workerKb: [] as number[], wasmKb: [] as number[], installedLogin: [] as number[], home: [] as number[], clickToHome: [] as number[] };
try {
  for (let run = 0; run < RUNS; run += 1) {
    const profile = mkdtempSync(join(tmpdir(), 'velmora-bench-profile-'));
    try {
      const first = await launchProfile(profile);
      try {
        const page = await slowedPage(first);
        await page.addInitScript({ content: MARK_SCREENS });
        const responses: Response[] = [];
        page.on('response', (response) => responses.push(response));
        await page.goto(server.url);
        const login = await mark(page, 'login');
        figures.firstLogin.push(login);
        const code = await gzipSizes(responses.slice(), (await page.evaluate(() => performance.timeOrigin)) + login);
        figures.totalKb.push(code.total / 1000);
        figures.workerKb.push(code.worker / 1000);
        figures.wasmKb.push(code.wasm / 1000);
        await logIn(page, 'Iniciar sesión');
        await mark(page, 'home');
        // The installed app: its files precached by the service worker.
        await page.evaluate(async () => void (await navigator.serviceWorker.ready));
      } finally {
        await first.close();
      }

      const again = await launchProfile(profile);
      try {
        await again.setOffline(true);
        const page = await slowedPage(again);
        // The emulated offline state does not reach navigator.onLine of a page opened in a new
        // browser process, so the page is told as the browser would tell it.
        await page.addInitScript({ content: "Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false });" });
        await page.addInitScript({ content: MARK_SCREENS });
        await page.goto(server.url);
        const login = await mark(page, 'login');
        figures.installedLogin.push(login);
        await logIn(page, 'Entrar sin conexión');
        const tapToHome = (await mark(page, 'home')) - (await mark(page, 'click'));
        figures.clickToHome.push(tapToHome);
        // What the user waits for, without the time this script takes to type the credentials.
        figures.home.push(login + tapToHome);
      } finally {
        await again.close();
      }
    } finally {
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    }
  }
  const ms = (limit: number) => ({ text: `≤ ${limit} ms`, meets: (value: number) => value <= limit });
  printFigures(`cold start of the built app (Chromium, CPU ${CPU_SLOWDOWN}× slower, a new profile each run; times from the start of navigation):`, [
    { name: 'first visit: login screen interactive', values: figures.firstLogin, unit: 'ms', target: ms(1000) },
    { name: 'first visit: HTML + JS + CSS before the login is usable, SQLite worker included (gzip)', values: figures.totalKb, unit: 'kB', digits: 1, target: { text: '≤ 200 kB', meets: (kb) => kb <= 200 } },
    { name: 'first visit: of which the SQLite worker JS (gzip)', values: figures.workerKb, unit: 'kB', digits: 1 },
    { name: 'first visit: sqlite3.wasm (gzip)', values: figures.wasmKb, unit: 'kB', digits: 1 },
    { name: 'installed, offline: login screen interactive', values: figures.installedLogin, unit: 'ms', target: ms(1000) },
    { name: 'installed, offline: to home after an offline login (typing apart)', values: figures.home, unit: 'ms' },
    { name: 'installed, offline: from the tap to home', values: figures.clickToHome, unit: 'ms' },
  ]);
} finally {
  await server.close();
  rmSync(dist, { recursive: true, force: true });
}
