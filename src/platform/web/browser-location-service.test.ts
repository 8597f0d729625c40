/*
 * Drives the location adapter with hand-made navigators, because its answers depend on whether the
 * browser has a permissions API. Without one, the outcome is worked out from how the position
 * request settles. With one, the request serves to bring up the prompt, and the state is queried
 * again once it has settled.
 */
import { describe, expect, it } from 'vitest';
import { browserLocationService, type LocationNavigator } from './browser-location-service';

// Browsers without navigator.permissions: the state is only known by asking for a position.
function withoutPermissionsApi(answer: 'position' | { code: number }): { nav: LocationNavigator; asked: PositionOptions[] } {
  // Keeps the options of each request in order, so a test can check both what was asked and how
  // often.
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
  // Only code 1 counts as a refusal. Code 2 means that no position could be found although the
  // permission was given, so the request still gives 'granted'.
  it.each([
    ['a position', 'position', 'granted'],
    ['no position to give (permission given)', { code: 2 }, 'granted'],
    ['a refusal', { code: 1 }, 'denied'],
  ] as const)('a request answered by %s gives %s', async (_name, answer, expected) => {
    const { nav, asked } = withoutPermissionsApi(answer);
    const service = browserLocationService(nav);
    expect(await service.permission()).toBe('denied');
    expect(await service.requestPermission()).toBe(expected);
    // One entry after two calls: permission() makes no position request, so merely reading the
    // state cannot raise a prompt.
    expect(asked).toEqual([{ maximumAge: Infinity }]);
  });

  it('asks for the current position at the best accuracy, fresh and with no time limit', async () => {
    const { nav, asked } = withoutPermissionsApi('position');
    expect(await browserLocationService(nav).currentPosition()).toEqual({ latitude: 1, longitude: 2 });
    expect(asked).toEqual([{ enableHighAccuracy: true, maximumAge: 0, timeout: Infinity }]);
  });
});

// A browser with the permissions API whose prompt the user answers a moment after it appears.
// Like Chromium, a request with a zero time limit fails at once, before the prompt is answered.
function withPrompt(answer: 'allow' | 'block') {
  // Each query reads this anew: 'prompt' before the user's answer, 'granted' or 'denied' after it.
  let state: PermissionState = 'prompt';
  const nav: LocationNavigator = {
    permissions: { query: () => Promise.resolve({ state } as PermissionStatus) },
    geolocation: {
      getCurrentPosition(success, failure, options) {
        // There is no return here, as the prompt stays up and the timer still settles the state
        // later. An adapter that passed a zero limit would query at once, find 'prompt' and report
        // 'denied', failing both cases below.
        if (state === 'prompt' && options?.timeout === 0) failure?.({ code: 3, message: 'Timeout expired' } as GeolocationPositionError);
        setTimeout(() => {
          state = answer === 'allow' ? 'granted' : 'denied';
          if (options?.timeout === 0) return;
          if (answer === 'allow') success({ coords: { latitude: 1, longitude: 2 } } as GeolocationPosition);
          else failure?.({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError);
        }, 20);
      },
    },
  };
  return nav;
}

describe('browser location service with the permissions API', () => {
  it.each([
    ['allow', 'granted'],
    ['block', 'deniedForever'],
  ] as const)('a request waits for the user to %s the prompt, then gives %s', async (answer, expected) => {
    const service = browserLocationService(withPrompt(answer));
    expect(await service.permission()).toBe('denied');
    // A block gives 'deniedForever' here but 'denied' without the API, because the queried state
    // tells a lasting block from an undecided one.
    expect(await service.requestPermission()).toBe(expected);
  });
});
