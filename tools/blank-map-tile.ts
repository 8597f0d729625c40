/**
 * The map tile template of test builds and browser tests: a blank PNG in the page itself, so no
 * tile is fetched from the internet. The fragment keeps the tile's zoom and position readable.
 */
export const BLANK_MAP_TILE_URL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=#{z}/{x}/{y}';
