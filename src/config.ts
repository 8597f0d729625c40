import { DEFAULT_OFFLINE_PEPPER } from './core/auth/offline-auth';

// Settings fixed when the app is built (Vite's VITE_* variables).

/**
 * The API base URL a new installation starts with: `configured` (VITE_API_BASE_URL) when set,
 * otherwise the origin the app is served from followed by "/api/v1", which is where the stand-in
 * server puts the API beside the app. The result has no trailing "/".
 */
export function resolveApiBaseUrl(configured: string | undefined, servedFrom: string): string {
  const chosen = configured?.trim() || `${servedFrom}/api/v1`;
  return chosen.replace(/\/+$/, '');
}

/** The default API base URL of this build, for the page it runs in. */
export function defaultApiBaseUrl(): string {
  const configured = import.meta.env.VITE_API_BASE_URL as string | undefined;
  return resolveApiBaseUrl(configured, window.location.origin);
}

/** The API served beside the app, at the address the page itself came from: the settings' "Local" preset. */
export function localApiBaseUrl(): string {
  return resolveApiBaseUrl(undefined, window.location.origin);
}

/** The pepper of the offline password hash (VITE_OFFLINE_PEPPER); changing it voids the offline logins kept on devices. */
export function offlinePepper(): string {
  const configured = import.meta.env.VITE_OFFLINE_PEPPER as string | undefined;
  return configured || DEFAULT_OFFLINE_PEPPER;
}

/** A build for the end-to-end tests (VITE_TEST_BUILD=true): the network's kind of link is set by the tests. */
export function isTestBuild(): boolean {
  return import.meta.env.VITE_TEST_BUILD === 'true';
}

/** The public OpenStreetMap standard layer, whose usage policy asks for its attribution to be always shown. */
export const DEFAULT_MAP_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const DEFAULT_MAP_ATTRIBUTION = '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';

/** The habitability map's raster tiles: an XYZ template (VITE_MAP_TILE_URL) and its attribution (VITE_MAP_ATTRIBUTION, HTML). */
export function mapTileSource(): { urlTemplate: string; attribution: string } {
  const template = (import.meta.env.VITE_MAP_TILE_URL as string | undefined)?.trim();
  const attribution = (import.meta.env.VITE_MAP_ATTRIBUTION as string | undefined)?.trim();
  return { urlTemplate: template || DEFAULT_MAP_TILE_URL, attribution: attribution || DEFAULT_MAP_ATTRIBUTION };
}
