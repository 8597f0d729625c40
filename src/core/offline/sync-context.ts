import type { ApiClient } from '../api/api-client';
import { ApiException } from '../api/api-exception';
import { namedFieldError } from '../wire/field-names';
import type { AppDatabase } from '../db/app-database';
import { decodeJsonObject } from '../db/json-columns';
import type { OutboxEntry } from '../db/outbox-operations';
import type { JsonObject } from '../json/json-value';

/** What the steps of a synchronisation share: the store, the API, the rate-limit retry and the pause. */
export interface SyncContext {
  readonly database: AppDatabase;
  readonly api: ApiClient;
  /** Runs one request, waiting and trying again while the server answers 429. */
  _withRateLimitRetry<T>(action: () => Promise<T>): Promise<T>;
  /** Counts a failed request towards the server-error pause; true when it starts the pause. */
  _noteServerError(error: unknown): boolean;
}

/** A send that cannot be made or understood; its text, like an `ApiException`'s, is its message alone. */
export class SyncError extends Error {
  override name = 'SyncError';

  override toString(): string {
    return this.message;
  }
}

/** The entry's payload; the outbox only ever stores objects. */
export function payloadOf(entry: OutboxEntry): JsonObject {
  return decodeJsonObject('payload_json', entry.payload_json) ?? {};
}

/**
 * What an entry's error is recorded as: an `ApiException`'s friendly message, naming the field it
 * is about (the user reads it away from the form), else the error's own text.
 */
export const errorText = (error: unknown): string =>
  error instanceof ApiException && error.field !== null ? namedFieldError(error.field, error.message) : String(error);
