import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { RunningServer } from '../../server/index';

/**
 * The stand-in server (in memory, with test controls) in a child process, so that a bench's client
 * and the server do not share one event loop and one processor's time slices.
 */
export async function standInServerInChild(): Promise<RunningServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'stand-in-child.ts')], { stdio: ['pipe', 'pipe', 'inherit'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const firstLine = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the stand-in server stopped (${code}) before it listened`)));
    createInterface({ input: child.stdout }).once('line', resolve);
  });
  const addresses = JSON.parse(firstLine) as Omit<RunningServer, 'close'>;
  return {
    ...addresses,
    close: async () => {
      child.stdin.end();
      await exited;
    },
  };
}
