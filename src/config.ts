import type { BuildSettings, MapTileSource } from './app/build-settings';
import { DEFAULT_OFFLINE_PEPPER } from './core/auth/offline-auth';

// Settings fixed when the app is built (Vite's VITE_* variables), read by start-up alone: the
// screens get them from the app services.

/** The public OpenStreetMap standard layer, whose usage policy asks for its attribution to be always shown. */
const DEFAULT_MAP_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
const DEFAULT_MAP_ATTRIBUTION = '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';

/**
 * The API base URL a new installation starts with: `configured` (VITE_API_BASE_URL) when set,
 * otherwise the origin the app is served from followed by "/api/v1", which is where the stand-in
 * server puts the API beside the app. The result has no trailing "/".
 */
export function resolveApiBaseUrl(configured: string | undefined, servedFrom: string): string {
  const chosen = configured?.trim() || `${servedFrom}/api/v1`;
  return chosen.replace(/\/+$/, '');
}

/** The settings of this build, for the page it runs in. */
export function buildSettings(): BuildSettings {
  const origin = window.location.origin;
  return {
    defaultApiBaseUrl: resolveApiBaseUrl(import.meta.env.VITE_API_BASE_URL as string | undefined, origin),
    localApiBaseUrl: resolveApiBaseUrl(undefined, origin),
    offlinePepper: (import.meta.env.VITE_OFFLINE_PEPPER as string | undefined) || DEFAULT_OFFLINE_PEPPER,
    mapTiles: mapTileSource(),
  };
}

/** VITE_MAP_TILE_URL and VITE_MAP_ATTRIBUTION, or the public standard layer. */
function mapTileSource(): MapTileSource {
  const template = (import.meta.env.VITE_MAP_TILE_URL as string | undefined)?.trim();
  const attribution = (import.meta.env.VITE_MAP_ATTRIBUTION as string | undefined)?.trim();
  return { urlTemplate: template || DEFAULT_MAP_TILE_URL, attribution: attribution || DEFAULT_MAP_ATTRIBUTION };
}

/** A build for the end-to-end tests (VITE_TEST_BUILD=true): the network's kind of link is set by the tests. */
export function isTestBuild(): boolean {
  return import.meta.env.VITE_TEST_BUILD === 'true';
}
