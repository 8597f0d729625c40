const BASE_WAITS_SECONDS = [2, 5, 15, 60, 300, 1800];

/**
 * Seconds to wait after a failure, given the sends started so far: a base wait that grows with
 * `attempts`, plus a whole-second jitter below a quarter of it (at most 29), so that many
 * devices failing together do not retry together.
 */
export function retryWaitSeconds(attempts: number, random: () => number): number {
  const index = Math.min(Math.max(attempts - 1, 0), BASE_WAITS_SECONDS.length - 1);
  const base = BASE_WAITS_SECONDS[index]!;
  const spread = Math.min(Math.max(Math.ceil(base / 4), 1), 30);
  const jitter = Math.min(spread - 1, Math.floor(random() * spread));
  return base + jitter;
}
