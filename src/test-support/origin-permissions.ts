import { cdp } from 'vitest/browser';

/**
 * The origin's permissions and the emulated position are shared by every browser test file
 * running at once: a test that sets or reads them takes the origin's permissions first, and
 * gives them back reset to undecided.
 */
export function takeOriginPermissions(): Promise<() => Promise<void>> {
  return new Promise((taken, failed) => {
    navigator.locks
      .request('velmora-test-permissions', async () => {
        await resetPermissions();
        await new Promise<void>((done) => taken(() => resetPermissions().finally(done)));
      })
      .catch(failed);
  });
}

async function resetPermissions(): Promise<void> {
  const { targetInfo } = await cdp().send('Target.getTargetInfo', {});
  await cdp().send('Browser.resetPermissions', { browserContextId: targetInfo.browserContextId });
  await cdp().send('Emulation.clearGeolocationOverride', {});
}

/** Sets the origin's geolocation permission; only while holding `takeOriginPermissions`. */
export async function setGeolocationPermission(setting: 'granted' | 'denied'): Promise<void> {
  const { targetInfo } = await cdp().send('Target.getTargetInfo', {});
  await cdp().send('Browser.setPermission', {
    permission: { name: 'geolocation' },
    setting,
    origin: location.origin,
    browserContextId: targetInfo.browserContextId,
  });
}
