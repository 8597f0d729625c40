/** How a run ended: its value, or what it threw. */
export type RunOutcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

/**
 * Runs of one read where only the latest asked may tell its outcome: replies that come back out
 * of order (a search typed on, a filter changed) never overwrite a newer one.
 */
export class LatestWins {
  private asked = 0;

  /** Starts a run of several steps: the check tells, before each step changes anything, whether the run is still the latest. */
  begin(): () => boolean {
    const ask = ++this.asked;
    return () => ask === this.asked;
  }

  /** The outcome of `work`, or null when a later run was asked for meanwhile. */
  async run<T>(work: () => Promise<T>): Promise<RunOutcome<T> | null> {
    const latest = this.begin();
    let outcome: RunOutcome<T>;
    try {
      outcome = { ok: true, value: await work() };
    } catch (error) {
      outcome = { ok: false, error };
    }
    return latest() ? outcome : null;
  }

  /** No run asked for before now tells its outcome. */
  supersede(): void {
    this.asked += 1;
  }
}
