// The cost of one offline password check, which is also what one guess costs whoever copies the
// device's database: the key derivation alone and a whole offline login (derivation, comparison,
// the token unsealed), in Node on a file database and in Chromium on sqlite-wasm, at this machine's
// speed and with the page's CPU slowed 4×. Beside it, guesses per second on one core against the
// older form (one SHA-256, native code as an attacker would run it) and against the new one.
// Run: node --import tsx bench/offline-login.ts
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/index';
import { OfflineAuth } from '../src/core/auth/offline-auth';
import { derivePasswordKeys, OFFLINE_KDF_ITERATIONS } from '../src/core/auth/password-keys';
import { AppDatabase } from '../src/core/db/app-database';
import { openBetterSqlite3 } from '../src/platform/node/better-sqlite3-driver';
import { buildHarness, CPU_SLOWDOWN, slowedPage, withFreshProfile } from './support/browser';
import { median, printFigures, type Figure } from './support/figures';
import type { VelmoraBench } from './harness/harness';

const RUNS = 7;
const BROWSER_RUNS = 3;
const EMAIL = 'censista@velmora.test';
const PASSWORD = 'clave-del-bench';
const OLD_FORM_HASHES = 1_000_000;
// For the app in Chromium: a mid-range phone's core is taken as about half as fast as this machine's.
const target = { text: '100–300 ms here (≈ 0.3 s at half the speed)', meets: (ms: number) => ms >= 100 && ms <= 300 };

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

/** The older stored form, salt + "::" + guess + pepper through one SHA-256, at native speed. */
function oldFormGuessesPerSecond(): number {
  const started = performance.now();
  for (let i = 0; i < OLD_FORM_HASHES; i += 1) createHash('sha256').update(`0123456789abcdef0123456789abcdef::guess${i}::kobalti`).digest('hex');
  return OLD_FORM_HASHES / ((performance.now() - started) / 1000);
}

async function inNode(): Promise<{ derive: number[]; login: number[] }> {
  const folder = mkdtempSync(join(tmpdir(), 'velmora-bench-offline-login-'));
  try {
    const database = new AppDatabase(() => openBetterSqlite3(join(folder, 'velmora_local.db')));
    const auth = new OfflineAuth(database);
    await auth.rememberAfterOnlineLogin(EMAIL, PASSWORD, 'token-del-bench');
    const derive: number[] = [];
    const login: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      derive.push(await timed(() => derivePasswordKeys(`${PASSWORD}::kobalti`, '0123456789abcdef0123456789abcdef', OFFLINE_KDF_ITERATIONS)));
      login.push(
        await timed(async () => {
          const result = await auth.tryOfflineLogin(EMAIL, PASSWORD);
          if (!result.allowed) throw new Error(`offline login: ${result.message}`);
        }),
      );
    }
    await (await database._instance()).close();
    return { derive, login };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

async function inChromium(rate: number): Promise<{ remember: number[]; login: number[] }> {
  const remember: number[] = [];
  const login: number[] = [];
  for (let run = 0; run < BROWSER_RUNS; run += 1) {
    await withFreshProfile(async (context) => {
      const page = await slowedPage(context, rate);
      await page.goto(`${server.url}/index.html`);
      await page.waitForFunction(() => 'velmoraBench' in window);
      const result = await page.evaluate(
        (runs) => (window as unknown as { velmoraBench: VelmoraBench }).velmoraBench.offlineLogins(runs),
        RUNS,
      );
      remember.push(result.rememberMs);
      login.push(...result.loginMs);
    });
  }
  return { remember, login };
}

const harness = await buildHarness();
const server = await startServer({ staticDir: harness });
try {
  const node = await inNode();
  const fullSpeed = await inChromium(1);
  const slowed = await inChromium(CPU_SLOWDOWN);
  const perSecond = (values: readonly number[]) => 1000 / median(values);
  const figures: Figure[] = [
    { name: `Node: PBKDF2 key derivation alone`, values: node.derive, unit: 'ms' },
    { name: 'Node: offline login (file database)', values: node.login, unit: 'ms' },
    { name: 'Chromium 1×: online login stores the credentials', values: fullSpeed.remember, unit: 'ms' },
    { name: 'Chromium 1×: offline login (sqlite-wasm)', values: fullSpeed.login, unit: 'ms', target },
    { name: `Chromium, page CPU ${CPU_SLOWDOWN}× slower: offline login`, values: slowed.login, unit: 'ms' },
  ];
  printFigures(`one offline password check, PBKDF2-HMAC-SHA-256 with ${OFFLINE_KDF_ITERATIONS.toLocaleString('en')} rounds:`, figures);
  console.log(
    `guesses per second on one core: ${perSecond(node.derive).toFixed(1)} against the stored form (Node), ` +
      `${Math.round(oldFormGuessesPerSecond()).toLocaleString('en')} against the older single SHA-256`,
  );
  console.log(
    `Chromium derives on its own Web Crypto thread, which the page's ${CPU_SLOWDOWN}× slowdown does not reach: ` +
      `a phone ${CPU_SLOWDOWN}× slower than this machine would take about ${Math.round(CPU_SLOWDOWN * median(fullSpeed.login))} ms.`,
  );
} finally {
  await server.close();
  rmSync(harness, { recursive: true, force: true });
}
