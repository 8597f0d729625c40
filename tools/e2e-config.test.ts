/*
 * Reads the Playwright configuration as plain data; no server or browser is started.
 */
import { describe, expect, it } from 'vitest';
import config from '../playwright.config';

describe('the end-to-end run', () => {
  it('serves the app on a port of its own for the run and never reuses a server already listening', () => {
    const port = Number(process.env.VELMORA_E2E_PORT);
    expect(config.use?.baseURL).toBe(`http://127.0.0.1:${port}`);
    const server = Array.isArray(config.webServer) ? config.webServer[0] : config.webServer;
    expect(server?.reuseExistingServer).toBe(false);
    // The space after the port keeps a longer number from passing, such as 41730 for 4173.
    expect(server?.command).toContain(`VELMORA_PORT=${port} `);
    expect(server?.url).toBe(`http://127.0.0.1:${port}/`);
  });
});
