import { describe, expect, it } from 'vitest';
import { browserLocationService, type LocationNavigator } from './browser-location-service';

// Browsers without navigator.permissions: the state is only known by asking for a position.
function withoutPermissionsApi(answer: 'position' | { code: number }): { nav: LocationNavigator; asked: PositionOptions[] } {
  const asked: PositionOptions[] = [];
  const nav: LocationNavigator = {
    geolocation: {
      getCurrentPosition(success, failure, options) {
        asked.push(options ?? {});
        if (answer === 'position') success({ coords: { latitude: 1, longitude: 2 } } as GeolocationPosition);
        else failure?.({ code: answer.code, message: 'no' } as GeolocationPositionError);
      },
    },
  };
  return { nav, asked };
}

describe('browser location service without the permissions API', () => {
  it.each([
    ['a position', 'position', 'granted'],
    ['a timeout (permission given, no position cached)', { code: 3 }, 'granted'],
    ['a refusal', { code: 1 }, 'denied'],
  ] as const)('a request answered by %s gives %s', async (_name, answer, expected) => {
    const { nav, asked } = withoutPermissionsApi(answer);
    const service = browserLocationService(nav);
    expect(await service.permission()).toBe('denied');
    expect(await service.requestPermission()).toBe(expected);
    expect(asked).toEqual([{ maximumAge: Infinity, timeout: 0 }]);
  });

  it('asks for the current position at the best accuracy, fresh and with no time limit', async () => {
    const { nav, asked } = withoutPermissionsApi('position');
    expect(await browserLocationService(nav).currentPosition()).toEqual({ latitude: 1, longitude: 2 });
    expect(asked).toEqual([{ enableHighAccuracy: true, maximumAge: 0, timeout: Infinity }]);
  });
});
