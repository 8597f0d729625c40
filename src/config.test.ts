/*
 * Checks how the build variables and the page's origin become the app's settings, first through
 * `resolveApiBaseUrl` alone and then through the whole object that `buildSettings` returns. The
 * second group replaces `window` and the environment variables, and puts them back after each
 * case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildSettings, resolveApiBaseUrl } from './config';

describe('default API base URL', () => {
  // Blanks count as unset because the value is trimmed before it is tested. In the last row the
  // trim comes first and the final "/" is cut afterwards; the other order would leave the slash in
  // place, hidden behind a space.
  it.each<[string | undefined, string, string]>([
    [undefined, 'http://127.0.0.1:8000', 'http://127.0.0.1:8000/api/v1'],
    ['', 'http://192.168.1.20:8000', 'http://192.168.1.20:8000/api/v1'],
    ['  ', 'https://campo.example.org', 'https://campo.example.org/api/v1'],
    ['https://api.example.org/api/v1', 'http://127.0.0.1:8000', 'https://api.example.org/api/v1'],
    [' https://api.example.org/api/v1/ ', 'http://127.0.0.1:8000', 'https://api.example.org/api/v1'],
  ])('VITE_API_BASE_URL %j served from %s gives %s', (configured, origin, expected) => {
    expect(resolveApiBaseUrl(configured, origin)).toBe(expected);
  });
});

describe('the build settings', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.unstubAllGlobals();
  });

  it.each<[string, Record<string, string>, object]>([
    [
      'unset: the API beside the page, the default pepper, the public standard layer with its attribution',
      {},
      {
        defaultApiBaseUrl: 'http://10.0.0.7:8000/api/v1',
        localApiBaseUrl: 'http://10.0.0.7:8000/api/v1',
        offlinePepper: '::kobalti',
        mapTiles: { urlTemplate: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png', attribution: expect.stringContaining('OpenStreetMap</a> contributors') as unknown },
      },
    ],
    [
      'set: each setting wins, the "Local" preset still the page',
      {
        VITE_API_BASE_URL: 'https://api.example.org/api/v1/',
        VITE_OFFLINE_PEPPER: 'otra',
        VITE_MAP_TILE_URL: ' https://tiles.example.org/{z}/{x}/{y}.png ',
        VITE_MAP_ATTRIBUTION: 'Mapas propios',
      },
      {
        defaultApiBaseUrl: 'https://api.example.org/api/v1',
        localApiBaseUrl: 'http://10.0.0.7:8000/api/v1',
        offlinePepper: 'otra',
        mapTiles: { urlTemplate: 'https://tiles.example.org/{z}/{x}/{y}.png', attribution: 'Mapas propios' },
      },
    ],
  ])('%s', (_case, env, settings) => {
    vi.stubGlobal('window', { location: { origin: 'http://10.0.0.7:8000' } });
    // Stubs all four names, also those a case leaves out, so that a variable set on the machine
    // running the tests cannot change the result.
    for (const name of ['VITE_API_BASE_URL', 'VITE_OFFLINE_PEPPER', 'VITE_MAP_TILE_URL', 'VITE_MAP_ATTRIBUTION']) vi.stubEnv(name, env[name] ?? '');
    // Compares the whole object: `localApiBaseUrl` follows the stubbed origin in both cases, even
    // when another API address is configured.
    expect(buildSettings()).toEqual(settings);
  });
});
