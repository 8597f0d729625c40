import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright';
import { build } from 'vite';
import { findChromium } from '../../tools/chromium-path';

// What the browser benches share: builds of the app and of the bench page, and Chromium with its
// CPU slowed down 4× through the DevTools protocol, as on a cheap phone.

export const CPU_SLOWDOWN = 4;
const ROOT = resolve(import.meta.dirname, '../..');

function buildFolder(name: string): string {
  return mkdtempSync(join(tmpdir(), `velmora-bench-${name}-`));
}

/**
 * A production build of the app, as `npm run build` makes it, in a folder of its own; not
 * minified when a trace is asked for (VELMORA_TRACE), so that the trace names the functions.
 */
export async function buildApp(): Promise<string> {
  const outDir = buildFolder('app');
  const minify = process.env.VELMORA_TRACE ? false : undefined;
  await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true, minify } });
  return outDir;
}

/** The bench page (bench/harness) built with the app's settings for workers and sqlite-wasm. */
export async function buildHarness(): Promise<string> {
  const outDir = buildFolder('harness');
  await build({
    configFile: false,
    root: join(ROOT, 'bench/harness'),
    base: './',
    logLevel: 'warn',
    resolve: { alias: { 'node:crypto': join(ROOT, 'bench/harness/node-crypto.ts') } },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  return outDir;
}

/** A browser on a profile folder of its own: closing it ends the browser's processes. */
export function launchProfile(profileDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, { executablePath: findChromium(), headless: true });
}

/** Runs `work` in a browser on a new profile, removed once the browser has closed. */
export async function withFreshProfile<T>(work: (context: BrowserContext) => Promise<T>): Promise<T> {
  const profileDir = mkdtempSync(join(tmpdir(), 'velmora-bench-profile-'));
  try {
    const context = await launchProfile(profileDir);
    try {
      return await work(context);
    } finally {
      await context.close();
    }
  } finally {
    rmSync(profileDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

/** A page whose CPU runs `rate` times slower (1: this machine's own speed). */
export async function slowedPage(context: BrowserContext, rate = CPU_SLOWDOWN): Promise<Page> {
  const page = await context.newPage();
  const devtools = await context.newCDPSession(page);
  await devtools.send('Emulation.setCPUThrottlingRate', { rate });
  return page;
}
