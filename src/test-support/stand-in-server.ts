import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { RunningServer } from '../../server/index';
import { startTestServer, type TestControlsClient } from '../../server/test-support/test-controls-client';

export interface StandInServer {
  server: RunningServer;
  controls: TestControlsClient;
  /** A token of the user signed in before each test. */
  token: string;
}

/**
 * The stand-in server for the tests of a file: started before them, reset to its demo data and
 * `email` signed in before each, closed after them.
 */
export function standInServerPerFile(email: string): StandInServer {
  const standIn = {} as StandInServer;
  beforeAll(async () => {
    Object.assign(standIn, await startTestServer());
  });
  afterAll(() => standIn.server?.close());
  beforeEach(async () => {
    await standIn.controls.reset();
    standIn.token = await standIn.controls.login(email);
  });
  return standIn;
}
