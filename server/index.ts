import { chmodSync, mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { API_PREFIX, buildApp, TEST_CONTROLS_PREFIX } from './app';
import { openServerDatabase } from './db/server-database';
import { accountCipher, resolveAccountKey } from './security/account-cipher';
import { resolveKeptSecret } from './security/kept-secret';
import { seedDemoData } from './seed/seed';
import { DEFAULT_DEMO_PASSWORD } from './seed/demo-users';
import { LoginThrottle, type LoginThrottleSettings } from './http/login-throttle';
import { ServerClock } from './http/server-clock';
import type { RateLimitSettings } from './http/rate-limit';
import { DEFAULT_CONNECTION_TIMEOUTS, type ConnectionTimeouts } from './http/connection-timeouts';
import type { LogStream } from './http/access-log';
import type { ReplyProfile } from './http/minimal-replies';

export { DEFAULT_DEMO_PASSWORD, DEMO_USERS } from './seed/demo-users';

export interface StartServerOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** 127.0.0.1 unless told otherwise. */
  host?: string;
  /** Folder of the database file "velmora-server.db" and of the account key. */
  dataDir?: string;
  /** Keep everything in memory (tests); the default when no dataDir is given. */
  memory?: boolean;
  /** Write the demo data into an empty database (default true). */
  seed?: boolean;
  /** Mount the test controls under /__test (never for npm start). */
  testControls?: boolean;
  /** Serve the built app from this folder at "/". */
  staticDir?: string;
  demoPassword?: string;
  /** 64 hexadecimal digits; else the key kept in dataDir (created on first start). */
  accountKeyHex?: string;
  /** 64 hexadecimal digits, the key of the idempotency fingerprints; else the one kept in dataDir. */
  idempotencySecretHex?: string;
  /** Requests per window and signed-in user (per address without a valid token). */
  rateLimit?: RateLimitSettings;
  /** Failed logins per window and e-mail, per window and address, and free ones per e-mail and address. */
  loginThrottle?: Partial<LoginThrottleSettings>;
  maxUploadBytes?: number;
  /** Header, whole-request and idle time-outs of a connection. */
  timeouts?: Partial<ConnectionTimeouts>;
  /** How long a bearer token stays valid. */
  tokenTtlSeconds?: number;
  /** How long a stored idempotent reply is kept. */
  idempotencyTtlSeconds?: number;
  /** Where the JSON request log goes (one object a line); none by default. */
  logStream?: LogStream;
  /** "minimal": every endpoint answers the least the protocol allows ("full" by default). */
  replyProfile?: ReplyProfile;
}

export interface RunningServer {
  /** Origin of the server, e.g. "http://127.0.0.1:8000". */
  url: string;
  /** Base of the API, ending in "/api/v1". */
  apiBaseUrl: string;
  /** Base of the test controls, when mounted. */
  testControlsUrl: string | null;
  close(): Promise<void>;
}

export const DEFAULT_RATE_LIMIT: RateLimitSettings = { max: 600, windowSeconds: 60 };
export const DEFAULT_LOGIN_THROTTLE: LoginThrottleSettings = { maxPerEmail: 100, maxPerAddress: 50, freeFailures: 3, windowSeconds: 900 };
export const DEFAULT_MAX_UPLOAD_BYTES = 15 * 1024 * 1024;
/** 15 days: the offline login lasts as long, and a device syncs with the token it kept. */
export const DEFAULT_TOKEN_TTL_SECONDS = 15 * 24 * 3600;
export const DEFAULT_IDEMPOTENCY_TTL_SECONDS = 24 * 3600;
export const DATABASE_FILE = 'velmora-server.db';
export const IDEMPOTENCY_SECRET_FILE = 'idempotency-secret.hex';

export async function startServer(options: StartServerOptions = {}): Promise<RunningServer> {
  const dataDir = options.memory ? undefined : options.dataDir;
  if (dataDir) {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    chmodSync(dataDir, 0o700);
  }
  const db = openServerDatabase(dataDir ? join(dataDir, DATABASE_FILE) : ':memory:');
  const demoPassword = options.demoPassword ?? DEFAULT_DEMO_PASSWORD;
  if (options.seed ?? true) await seedDemoData(db, demoPassword);
  const context = {
    db,
    cipher: accountCipher(resolveAccountKey({ keyHex: options.accountKeyHex, dataDir })),
    loginThrottle: new LoginThrottle({ ...DEFAULT_LOGIN_THROTTLE, ...options.loginThrottle }),
    demoPassword,
    maxUploadBytes: options.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES,
    tokenTtlSeconds: options.tokenTtlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS,
    idempotencyTtlSeconds: options.idempotencyTtlSeconds ?? DEFAULT_IDEMPOTENCY_TTL_SECONDS,
    clock: new ServerClock(),
    idempotencySecret: resolveKeptSecret({
      hex: options.idempotencySecretHex,
      dataDir,
      fileName: IDEMPOTENCY_SECRET_FILE,
      settingName: 'VELMORA_IDEMPOTENCY_SECRET',
    }),
  };
  const app = await buildApp(context, {
    rateLimit: options.rateLimit ?? DEFAULT_RATE_LIMIT,
    timeouts: { ...DEFAULT_CONNECTION_TIMEOUTS, ...options.timeouts },
    testControls: options.testControls ?? false,
    staticDir: options.staticDir,
    logStream: options.logStream ?? null,
    replyProfile: options.replyProfile ?? 'full',
  });
  try {
    await app.listen({ port: options.port ?? 0, host: options.host ?? '127.0.0.1' });
  } catch (error) {
    db.close();
    throw error;
  }
  const address = app.server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const url = `http://${host}:${address.port}`;
  return {
    url,
    apiBaseUrl: `${url}${API_PREFIX}`,
    testControlsUrl: options.testControls ? `${url}${TEST_CONTROLS_PREFIX}` : null,
    async close() {
      await app.close();
      db.close();
    },
  };
}
