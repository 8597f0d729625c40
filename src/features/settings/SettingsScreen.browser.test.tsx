/*
 * Renders the settings screen in a browser page, presses its "Local" button and checks the address
 * that ends up in the database.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openScreenForTest } from '../../test-support/screen-test-harness';
import { SettingsScreen } from './SettingsScreen';

let close: (() => Promise<void>) | null = null;
afterEach(async () => {
  await close?.();
  close = null;
});

describe('SettingsScreen', () => {
  it('"Local" stores the API beside the app, at the address the page was opened from', async () => {
    const screen = await openScreenForTest({ name: 'settings' }, { settings: SettingsScreen }, { file: 'settings-screen.db' });
    // Kept before the first expectation, so the screen is closed after the test even when one
    // fails.
    close = screen.close;
    const local = () => [...screen.view.container.querySelectorAll('button')].find((button) => button.textContent === 'Local');
    await expect.poll(() => local()).toBeDefined();
    local()!.click();
    // The click handler does not hand back its promise, so the stored value is polled.
    await expect.poll(async () => (await screen.database.settings()).apiBaseUrl).toBe(`${window.location.origin}/api/v1`);
    expect(window.location.origin).not.toBe('http://127.0.0.1:8000');
  });
});
