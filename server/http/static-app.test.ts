/*
 * Starts one in-memory server over a small made-up build folder and checks over HTTP how files,
 * app routes and unknown API paths are answered. The tests share the server and the folder and
 * only read from them, so their order does not matter. The folder has to exist before the server
 * starts, since startup fails without it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../index';

let server: RunningServer;
let root: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'velmora-dist-'));
  mkdirSync(join(root, 'assets'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>VELMORA</title>');
  // The type is chosen by the ".wasm" ending, so a few bytes are enough here.
  writeFileSync(join(root, 'assets', 'sqlite3.wasm'), new Uint8Array([0, 97, 115, 109]));
  // About 4.7 kB of repetitive text gives compression something to work on; its last entry, "texto
  // 399", later shows that the whole file arrived.
  writeFileSync(join(root, 'assets', 'index.js'), `export const texts = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `texto ${i}`))};`);
  server = await startServer({ memory: true, staticDir: root });
});
afterAll(async () => {
  // The server stops first, so that it no longer serves from the folder being deleted.
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the built app beside the API', () => {
  it('serves files with a strict Content-Security-Policy and .wasm as application/wasm', async () => {
    const wasm = await fetch(`${server.url}/assets/sqlite3.wasm`);
    expect(wasm.headers.get('content-type')).toBe('application/wasm');
    const csp = wasm.headers.get('content-security-policy') ?? '';
    // Looks for single directives, so the policy may gain others or change their order.
    for (const directive of ["default-src 'self'", "script-src 'self' 'wasm-unsafe-eval'", "object-src 'none'", "frame-ancestors 'none'"]) {
      expect(csp).toContain(directive);
    }
  });

  it('answers unknown app paths with index.html, and unknown API paths with a JSON 404', async () => {
    // No such file exists, so the not-found handler sends index.html, with status 200 and not 404.
    const page = await fetch(`${server.url}/censo/nuevo`);
    expect([page.status, await page.text()]).toEqual([200, '<!doctype html><title>VELMORA</title>']);
    expect(page.headers.get('content-security-policy')).toContain("default-src 'self'");
    const api = await fetch(`${server.url}/api/v1/no-existe`);
    expect(api.status).toBe(404);
    expect(api.headers.get('cache-control')).toBe('no-store');
    expect(api.headers.get('content-type')).toMatch(/^application\/json/);
    expect(((await api.json()) as { message: string }).message).toBe('Recurso no encontrado.');
  });

  it('sends a Referrer-Policy and nosniff with the app, and no-store with no page of it', async () => {
    // One path for each way to a reply: the folder's index, a real file and the fallback page.
    for (const path of ['/', '/assets/sqlite3.wasm', '/censo/nuevo']) {
      const reply = await fetch(`${server.url}${path}`);
      expect(reply.headers.get('referrer-policy'), path).toBe('strict-origin-when-cross-origin');
      expect(reply.headers.get('x-content-type-options'), path).toBe('nosniff');
      expect(reply.headers.get('cache-control'), path).not.toBe('no-store');
    }
  });

  it('sends the app’s files and API replies compressed to a client that accepts it, and plain otherwise', async () => {
    // Brotli is expected when both are accepted. The short 404 JSON is expected plain even though
    // gzip is accepted.
    const cases = [
      { path: '/assets/index.js', accept: 'br, gzip', encoding: 'br' },
      { path: '/assets/index.js', accept: 'gzip', encoding: 'gzip' },
      { path: '/api/v1/no-existe', accept: 'gzip', encoding: null },
      { path: '/assets/index.js', accept: 'identity', encoding: null },
    ];
    for (const { path, accept, encoding } of cases) {
      const reply = await fetch(`${server.url}${path}`, { headers: { 'Accept-Encoding': accept } });
      // The path and the accepted encodings stand on both sides so that a failure shows which case
      // broke.
      expect({ path, accept, encoding: reply.headers.get('content-encoding') }).toEqual({ path, accept, encoding });
      // `fetch` has already decompressed the body, so the same text is expected for each encoding.
      if (path.endsWith('.js')) expect(await reply.text()).toContain('texto 399');
    }
  });

  it('keeps the test controls off unless asked for', async () => {
    expect(server.testControlsUrl).toBeNull();
    // This has to be a POST: an unknown GET outside the API would get index.html with 200, which
    // would hide whether the route exists.
    const reset = await fetch(`${server.url}/__test/reset`, { method: 'POST' });
    expect(reset.status).toBe(404);
  });
});
