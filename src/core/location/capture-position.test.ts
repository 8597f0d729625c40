/*
 * Drives capturePosition through a scripted location service and checks both the outcome and the
 * exact order of calls made to the service. A script gives the answer or error of each step and
 * may close the screen during one of them. The recorded steps prove what the outcome alone cannot,
 * such as that a permanent denial leads to no request. One last case uses a hand-written service
 * to check precision and the missing prefix.
 */
import { describe, expect, it } from 'vitest';
import type { LocationPermission, LocationService } from '../../platform/ports';
import { capturePosition, type PositionCapture } from './capture-position';

type Step = 'permission' | 'request' | 'position';

/**
 * The permission answer is required because a capture starts by asking for it. Leaving out request
 * or position states that the run must not get as far as that step.
 */
interface Script {
  permission: LocationPermission | Error;
  request?: LocationPermission | Error;
  position?: { latitude: number; longitude: number } | Error;
  /** The screen closes while this step is running. */
  closeDuring?: Step;
}

const texts = { prefix: 'GPS: ', notAuthorised: 'GPS no autorizado', error: 'Sin GPS' };
const fix = { latitude: 4.6097102, longitude: -74.0817501 };

async function run(script: Script): Promise<{ result: PositionCapture | null; calls: Step[] }> {
  const calls: Step[] = [];
  let mounted = true;
  // Plays one step of the script. The step is recorded before anything else happens, so steps that
  // fail or whose result is dropped still appear in the calls.
  const answer = <T>(step: Step, value: T | Error | undefined): Promise<T> => {
    calls.push(step);
    // The screen closes before the promise settles, so capturePosition finds it closed at its
    // first check after this wait, whether the step succeeds or rejects.
    if (script.closeDuring === step) mounted = false;
    // This throw lands in capturePosition's own catch, so an unexpected step does not surface as
    // this error: it shows as a failed or null outcome and as an extra entry in the calls.
    if (value === undefined) throw new Error(`unexpected call: ${step}`);
    return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
  };
  const location: LocationService = {
    permission: () => answer('permission', script.permission),
    requestPermission: () => answer('request', script.request),
    currentPosition: () => answer('position', script.position),
  };
  // The check reads the variable anew on each call, so a close during any step is seen by the next
  // check.
  const result = await capturePosition(location, texts, { mounted: () => mounted });
  return { result, calls };
}

/**
 * The position keeps all its digits and only the text is cut to 5 decimals: 4.6097102 shows as
 * 4.60971 and -74.0817501 as -74.08175.
 */
const located = { outcome: 'located', position: fix, text: 'GPS: 4.60971, -74.08175' };
const refused = { outcome: 'notAuthorised', position: null, text: 'GPS no autorizado' };
const failed = { outcome: 'failed', position: null, text: 'Sin GPS' };

describe('position capture', () => {
  it.each<[string, Script, Step[], object | null]>([
    ['granted: one position, shown with its prefix', { permission: 'granted', position: fix }, ['permission', 'position'], located],
    ['denied, then granted on the one request', { permission: 'denied', request: 'granted', position: fix }, ['permission', 'request', 'position'], located],
    ['denied, and denied again on the request', { permission: 'denied', request: 'denied' }, ['permission', 'request'], refused],
    ['denied, then denied for good on the request', { permission: 'denied', request: 'deniedForever' }, ['permission', 'request'], refused],
    ['denied for good: no request is made', { permission: 'deniedForever' }, ['permission'], refused],
    ['an error asking for the permission state', { permission: new Error('x') }, ['permission'], failed],
    ['an error requesting the permission', { permission: 'denied', request: new Error('x') }, ['permission', 'request'], failed],
    ['an error getting the position', { permission: 'granted', position: new Error('x') }, ['permission', 'position'], failed],
    ['the screen closed while the permission state was asked', { permission: 'granted', closeDuring: 'permission' }, ['permission'], null],
    ['the screen closed while the permission was requested', { permission: 'denied', request: 'granted', closeDuring: 'request' }, ['permission', 'request'], null],
    ['a position that arrives after the screen closed is dropped', { permission: 'granted', position: fix, closeDuring: 'position' }, ['permission', 'position'], null],
    ['an error that arrives after the screen closed is dropped', { permission: 'granted', position: new Error('x'), closeDuring: 'position' }, ['permission', 'position'], null],
  ])('%s', async (_name, script, expectedCalls, expected) => {
    const { result, calls } = await run(script);
    expect(calls).toEqual(expectedCalls);
    expect(result).toEqual(expected);
  });

  it('keeps the position at full precision and shows no prefix when the screen has none', async () => {
    const location: LocationService = {
      permission: () => Promise.resolve('granted'),
      // Rejects so that a needless request would turn the outcome into a failure and be noticed.
      requestPermission: () => Promise.reject(new Error('not asked')),
      currentPosition: () => Promise.resolve({ latitude: 6.2518401234, longitude: -75.5635901234 }),
    };
    const result = await capturePosition(location, { notAuthorised: 'no', error: 'error' }, { mounted: () => true });
    expect(result).toEqual({
      outcome: 'located',
      position: { latitude: 6.2518401234, longitude: -75.5635901234 },
      text: '6.25184, -75.56359',
    });
  });
});
