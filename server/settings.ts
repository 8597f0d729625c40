/*
 * Turns environment variables into the options object that starts the server. One table holds the
 * name, default and help text of each setting, and the readers below look their defaults up in it.
 * Defaults are kept as text so that they take the same path as values from the environment,
 * including the number check. Hours and megabytes are units for the person at the command line;
 * they become seconds and bytes only when the options are put together.
 */
import { fileURLToPath } from 'node:url';
import { REPLY_PROFILES, type ReplyProfile } from './http/minimal-replies';
import {
  DEFAULT_IDEMPOTENCY_TTL_SECONDS,
  DEFAULT_LOGIN_THROTTLE,
  DEFAULT_MAX_UPLOAD_BYTES,
  DEFAULT_RATE_LIMIT,
  DEFAULT_TOKEN_TTL_SECONDS,
  type StartServerOptions,
} from './index';
import { DEFAULT_CONNECTION_TIMEOUTS } from './http/connection-timeouts';
import { DEFAULT_DEMO_PASSWORD } from './seed/demo-users';

/**
 * Resolving ".." against this module's URL gives the folder above `server`, with a trailing slash.
 * The defaults below append `.data` and `dist` directly and rely on that slash; moving this module
 * to another depth would move both folders.
 */
const repositoryRoot = fileURLToPath(new URL('..', import.meta.url));

/** Every setting of the command line, with its environment variable and default. */
export const SETTINGS = {
  VELMORA_HOST: { default: '127.0.0.1', help: 'address to listen on' },
  VELMORA_PORT: { default: '8000', help: 'port to listen on' },
  VELMORA_DATA_DIR: { default: `${repositoryRoot}.data`, help: 'folder of the database and the account key' },
  VELMORA_STATIC_DIR: { default: `${repositoryRoot}dist`, help: 'built app served at "/"' },
  VELMORA_DEMO_PASSWORD: { default: DEFAULT_DEMO_PASSWORD, help: 'password of the demo users, set when they are seeded' },
  VELMORA_ACCOUNT_KEY: { default: '', help: '64 hex digits (AES-256-GCM key); empty: kept in the data folder' },
  VELMORA_IDEMPOTENCY_SECRET: { default: '', help: '64 hex digits (HMAC key of idempotency fingerprints); empty: kept in the data folder' },
  VELMORA_RATE_LIMIT_MAX: { default: String(DEFAULT_RATE_LIMIT.max), help: 'requests per window and user (or address without a valid token)' },
  VELMORA_RATE_LIMIT_WINDOW_SECONDS: { default: String(DEFAULT_RATE_LIMIT.windowSeconds), help: 'rate-limit window' },
  VELMORA_LOGIN_MAX_PER_EMAIL: { default: String(DEFAULT_LOGIN_THROTTLE.maxPerEmail), help: 'failed logins per window and e-mail' },
  VELMORA_LOGIN_MAX_PER_ADDRESS: { default: String(DEFAULT_LOGIN_THROTTLE.maxPerAddress), help: 'failed logins per window and address' },
  VELMORA_LOGIN_FREE_FAILURES: { default: String(DEFAULT_LOGIN_THROTTLE.freeFailures), help: 'failed logins per e-mail and address before growing waits' },
  VELMORA_LOGIN_WINDOW_SECONDS: { default: String(DEFAULT_LOGIN_THROTTLE.windowSeconds), help: 'login-throttle window' },
  VELMORA_TOKEN_TTL_HOURS: { default: String(DEFAULT_TOKEN_TTL_SECONDS / 3600), help: 'how long a bearer token stays valid' },
  VELMORA_IDEMPOTENCY_TTL_HOURS: { default: String(DEFAULT_IDEMPOTENCY_TTL_SECONDS / 3600), help: 'how long a stored idempotent reply is kept' },
  VELMORA_HEADERS_TIMEOUT_SECONDS: { default: String(DEFAULT_CONNECTION_TIMEOUTS.headersSeconds), help: 'time for a request to send its headers' },
  VELMORA_REQUEST_TIMEOUT_SECONDS: { default: String(DEFAULT_CONNECTION_TIMEOUTS.requestSeconds), help: 'time for a whole request, body included' },
  VELMORA_IDLE_TIMEOUT_SECONDS: { default: String(DEFAULT_CONNECTION_TIMEOUTS.idleSeconds), help: 'longest silence on a connection' },
  VELMORA_REPLIES: { default: 'full', help: '"minimal": every endpoint answers the least the protocol allows ("full": all it knows)' },
  VELMORA_MAX_UPLOAD_MB: { default: String(DEFAULT_MAX_UPLOAD_BYTES / 1024 / 1024), help: 'largest accepted file' },
} as const;

/**
 * Derived from the table, so a misspelled name does not compile and a new setting needs no second
 * list.
 */
type SettingName = keyof typeof SETTINGS;

/**
 * Fractions are accepted: "0.5" for a lifetime in hours later becomes 1800 seconds. The error
 * names the variable, so a bad value stops the start with a usable message.
 */
function positiveNumber(env: NodeJS.ProcessEnv, name: SettingName): number {
  // With `||` an empty variable counts as unset and takes the default. A value of blanks is not
  // empty; `Number` turns it into 0, which is refused below.
  const text = env[name] || SETTINGS[name].default;
  const value = Number(text);
  // `Number` gives NaN for "abc" and Infinity for "1e999", and `isFinite` refuses both. Zero is
  // refused too, so 0 cannot be used to switch a limit off.
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number (got "${text}").`);
  return value;
}

function replyProfile(text: string): ReplyProfile {
  // The comparison is exact, so capitals or extra blanks are refused. The cast only satisfies the
  // parameter type of `includes`; the check itself happens at run time.
  if (!REPLY_PROFILES.includes(text as ReplyProfile)) throw new Error(`VELMORA_REPLIES must be one of ${REPLY_PROFILES.join(', ')} (got "${text}").`);
  return text as ReplyProfile;
}

/** The options of `startServer` for the command line, from the environment. */
export function optionsFromEnv(env: NodeJS.ProcessEnv): StartServerOptions {
  const text = (name: SettingName) => env[name] || SETTINGS[name].default;
  // The two hex keys bypass `text`, so an empty value arrives as undefined and not as an empty
  // key. Rounding gives whole seconds and bytes, also where a default was divided for the table
  // and is multiplied back here; 1.5 MB becomes 1572864 bytes. No variable changes `seed` or
  // `testControls`.
  return {
    host: text('VELMORA_HOST'),
    port: positiveNumber(env, 'VELMORA_PORT'),
    dataDir: text('VELMORA_DATA_DIR'),
    staticDir: text('VELMORA_STATIC_DIR'),
    demoPassword: text('VELMORA_DEMO_PASSWORD'),
    accountKeyHex: env.VELMORA_ACCOUNT_KEY || undefined,
    idempotencySecretHex: env.VELMORA_IDEMPOTENCY_SECRET || undefined,
    rateLimit: { max: positiveNumber(env, 'VELMORA_RATE_LIMIT_MAX'), windowSeconds: positiveNumber(env, 'VELMORA_RATE_LIMIT_WINDOW_SECONDS') },
    loginThrottle: {
      maxPerEmail: positiveNumber(env, 'VELMORA_LOGIN_MAX_PER_EMAIL'),
      maxPerAddress: positiveNumber(env, 'VELMORA_LOGIN_MAX_PER_ADDRESS'),
      freeFailures: positiveNumber(env, 'VELMORA_LOGIN_FREE_FAILURES'),
      windowSeconds: positiveNumber(env, 'VELMORA_LOGIN_WINDOW_SECONDS'),
    },
    tokenTtlSeconds: Math.round(positiveNumber(env, 'VELMORA_TOKEN_TTL_HOURS') * 3600),
    idempotencyTtlSeconds: Math.round(positiveNumber(env, 'VELMORA_IDEMPOTENCY_TTL_HOURS') * 3600),
    timeouts: {
      headersSeconds: positiveNumber(env, 'VELMORA_HEADERS_TIMEOUT_SECONDS'),
      requestSeconds: positiveNumber(env, 'VELMORA_REQUEST_TIMEOUT_SECONDS'),
      idleSeconds: positiveNumber(env, 'VELMORA_IDLE_TIMEOUT_SECONDS'),
    },
    maxUploadBytes: Math.round(positiveNumber(env, 'VELMORA_MAX_UPLOAD_MB') * 1024 * 1024),
    replyProfile: replyProfile(text('VELMORA_REPLIES')),
    seed: true,
    testControls: false,
  };
}
