import type { LocationPermission, LocationService } from '../ports';

/** The parts of `navigator` the adapter uses, so that tests can hand it their own. */
export interface LocationNavigator {
  permissions?: Pick<Permissions, 'query'>;
  geolocation: Pick<Geolocation, 'getCurrentPosition'>;
}

const PERMISSION_STATES: Record<PermissionState, LocationPermission> = {
  granted: 'granted',
  // Not decided yet: asking again shows the browser's prompt.
  prompt: 'denied',
  // The browser will not ask again; only the site settings can change it.
  denied: 'deniedForever',
};

// GeolocationPositionError.PERMISSION_DENIED
const PERMISSION_DENIED = 1;

class GeolocationFailure extends Error {
  constructor(readonly code: number, message: string) {
    super(`Geolocalización no disponible (${code}): ${message}`);
  }
}

/** Location through `navigator.permissions` and `navigator.geolocation`. */
export function browserLocationService(nav: LocationNavigator = navigator): LocationService {
  const locate = (options: PositionOptions) =>
    new Promise<GeolocationPosition>((resolve, reject) =>
      nav.geolocation.getCurrentPosition(resolve, (error) => reject(new GeolocationFailure(error.code, error.message)), options),
    );

  async function permission(): Promise<LocationPermission> {
    if (!nav.permissions) return 'denied';
    const status = await nav.permissions.query({ name: 'geolocation' });
    return PERMISSION_STATES[status.state];
  }

  return {
    permission,
    async requestPermission() {
      // The web has no separate request: asking for a position shows the prompt, and its answer
      // is known when that position settles. A cached position will do. No time limit: with a
      // zero one the browser fails the request at once, before the user has answered.
      const refused = await locate({ maximumAge: Infinity }).then(
        () => false,
        (error: GeolocationFailure) => error.code === PERMISSION_DENIED,
      );
      if (nav.permissions) return permission();
      return refused ? 'denied' : 'granted';
    },
    async currentPosition() {
      const { coords } = await locate({ enableHighAccuracy: true, maximumAge: 0, timeout: Infinity });
      return { latitude: coords.latitude, longitude: coords.longitude };
    },
  };
}
