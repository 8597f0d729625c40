/** An API address as typed, trimmed and without one trailing "/"; nothing else is checked. */
export function cleanApiUrl(text: string): string {
  const trimmed = text.trim();
  return trimmed.endsWith('/') ? trimmed.slice(0, -1) : trimmed;
}
