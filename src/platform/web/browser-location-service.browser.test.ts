import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cdp } from 'vitest/browser';
import { setGeolocationPermission, takeOriginPermissions } from '../../test-support/origin-permissions';
import { browserLocationService } from './browser-location-service';

let givePermissionsBack: (() => Promise<void>) | null = null;
beforeEach(async () => {
  givePermissionsBack = await takeOriginPermissions();
});
afterEach(async () => {
  // Null when beforeEach failed before storing the function; clearing it afterwards keeps one
  // test's function from running again after another.
  await givePermissionsBack?.();
  givePermissionsBack = null;
});

describe('browser location service', () => {
  it('reads a permission not yet decided as denied, so that it is requested', async () => {
    expect(await browserLocationService().permission()).toBe('denied');
  });

  it('reads a permission blocked in the browser as denied for good, before and after a request', async () => {
    await setGeolocationPermission('denied');
    const service = browserLocationService();
    expect(await service.permission()).toBe('deniedForever');
    expect(await service.requestPermission()).toBe('deniedForever');
  });

  it('gives the current position at full precision once granted', async () => {
    await setGeolocationPermission('granted');
    // Twelve decimals, so that any rounding on the way would break the exact match below.
    await cdp().send('Emulation.setGeolocationOverride', { latitude: 4.609710234567, longitude: -74.081750123456, accuracy: 5 });
    const service = browserLocationService();
    expect(await service.permission()).toBe('granted');
    expect(await service.requestPermission()).toBe('granted');
    expect(await service.currentPosition()).toEqual({ latitude: 4.609710234567, longitude: -74.081750123456 });
  });

  it('fails when the device has no position to give', async () => {
    await setGeolocationPermission('granted');
    // An override without coordinates makes the browser report the position as unavailable, and
    // the adapter turns that error callback into a rejection.
    await cdp().send('Emulation.setGeolocationOverride', {});
    await expect(browserLocationService().currentPosition()).rejects.toThrow(/Geolocalización no disponible/);
  });
});
