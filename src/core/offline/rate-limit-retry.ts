import { ApiException } from '../api/api-exception';
import type { SyncGuard } from './sync-guard';

const MAX_TRIES = 3;

/** Seconds to wait after a 429: the server's Retry-After, else 2 s per try so far; 1…30 s. */
export function rateLimitWaitSeconds(error: ApiException, triesSoFar: number): number {
  return Math.min(30, Math.max(1, error.retryAfter ?? 2 * triesSoFar));
}

/**
 * Runs one request, again after a wait when the server answers 429, at most three times in all.
 * Any success breaks the series of server errors.
 */
export async function withRateLimitRetry<T>(action: () => Promise<T>, sleep: (ms: number) => Promise<void>, guard: SyncGuard): Promise<T> {
  for (let tries = 1; ; tries += 1) {
    try {
      const result = await action();
      guard.noteRequestSucceeded();
      return result;
    } catch (error) {
      if (!(error instanceof ApiException) || error.statusCode !== 429 || tries >= MAX_TRIES) throw error;
      await sleep(rateLimitWaitSeconds(error, tries) * 1000);
    }
  }
}
