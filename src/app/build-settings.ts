/** The habitability map's raster tiles: an XYZ template of 256 px PNG tiles, and its attribution as HTML. */
export interface MapTileSource {
  readonly urlTemplate: string;
  readonly attribution: string;
}

/**
 * Settings fixed when the app is built, read once at start-up (`src/config.ts`) and handed to the
 * screens by the app services.
 */
export interface BuildSettings {
  /** The API address a new installation starts with. */
  readonly defaultApiBaseUrl: string;
  /** The API served beside the app, at the address the page came from: the settings' "Local" preset. */
  readonly localApiBaseUrl: string;
  /** The pepper of the offline password hash; changing it voids the offline logins kept on devices. */
  readonly offlinePepper: string;
  readonly mapTiles: MapTileSource;
}
