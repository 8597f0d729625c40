import { BLANK_MAP_TILE_URL } from '../../tools/blank-map-tile';
import type { BuildSettings } from '../app/build-settings';
import { DEFAULT_OFFLINE_PEPPER } from '../core/auth/offline-auth';

/** The build settings of the tests: an API no test reaches by accident, and map tiles in the page itself. */
export const BUILD_SETTINGS_FOR_TEST: BuildSettings = {
  defaultApiBaseUrl: 'https://campo.example.org/api/v1',
  localApiBaseUrl: 'http://127.0.0.1:8000/api/v1',
  offlinePepper: DEFAULT_OFFLINE_PEPPER,
  mapTiles: { urlTemplate: BLANK_MAP_TILE_URL, attribution: '&copy; OpenStreetMap contributors' },
};
