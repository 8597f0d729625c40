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
