import { startServer, type RunningServer, type StartServerOptions } from './index';

/** The one line printed when the port is taken; null for any other failure. */
export function portInUseLine(error: unknown, port: number | undefined): string | null {
  if ((error as NodeJS.ErrnoException | null)?.code !== 'EADDRINUSE') return null;
  return `El puerto ${port} ya está en uso: cierre el programa que lo ocupa o elija otro con VELMORA_PORT.`;
}

/**
 * Starts the server for a command line. A port that is taken ends the process with one line and a
 * non-zero status instead of a stack trace; any other failure passes on.
 */
export async function startServerFromCli(options: StartServerOptions): Promise<RunningServer> {
  try {
    return await startServer(options);
  } catch (error) {
    const line = portInUseLine(error, options.port);
    if (line === null) throw error;
    process.stderr.write(`${line}\n`);
    process.exit(1);
  }
}
