/*
 * Runs the command-line entry in a child Node process and judges it only by its exit code and
 * output. The test occupies a port with a plain TCP server, starts the entry on that same port and
 * expects one readable line instead of a stack trace. Each resource queues its own cleanup as soon
 * as it exists, so the port and the temporary folder are released even when an expectation fails.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const cli = fileURLToPath(new URL('./cli.ts', import.meta.url));

function run(env: NodeJS.ProcessEnv): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    // The test's variables are spread last, so they win over the inherited ones. The rest of the
    // environment is still passed on to the child.
    const child = spawn(process.execPath, ['--import', 'tsx', cli], { env: { ...process.env, ...env } });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // "close" comes after the output streams have ended, while "exit" may come before the last
    // chunks, so both texts are whole here. The code is null when a signal ended the child.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

describe('npm start', () => {
  const cleanups: (() => void)[] = [];
  // splice(0) empties the list as it hands the cleanups over, so none of them runs again after a
  // later test.
  afterEach(() => cleanups.splice(0).forEach((cleanup) => cleanup()));

  it('on a port in use prints one line naming the port and VELMORA_PORT and exits non-zero', async () => {
    const holder = createServer();
    // Port 0 lets the system pick a free port. The number can be read from address() only once the
    // server is listening, hence the wait.
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    cleanups.push(() => holder.close());
    const port = (holder.address() as AddressInfo).port;
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-cli-'));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));

    // The host is the address the holder listens on, so the two servers really compete for one
    // port.
    const result = await run({ VELMORA_PORT: String(port), VELMORA_HOST: '127.0.0.1', VELMORA_DATA_DIR: dataDir, VELMORA_STATIC_DIR: dataDir });

    expect(result.code).not.toBe(0);
    // Comparing the whole array makes any extra line on stderr fail the test. With port 41234 the
    // one line has to hold 41234 and, after it, VELMORA_PORT.
    expect(result.stderr.trim().split('\n')).toEqual([expect.stringMatching(new RegExp(`${port}.*VELMORA_PORT`))]);
    expect(result.stderr).not.toMatch(/at .*\.ts:\d+/);
  });
});
