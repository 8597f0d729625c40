/**
 * The time that ends what the stand-in keeps for a while (tokens, stored idempotent replies): the
 * machine's, moved on through the test controls so that tests need not wait for it.
 */
export class ServerClock {
  private offsetMs = 0;

  now(): Date {
    return new Date(Date.now() + this.offsetMs);
  }

  /** UTC time as ISO 8601 text with milliseconds and "Z". */
  nowUtc(): string {
    return this.now().toISOString();
  }

  advance(ms: number): void {
    this.offsetMs += ms;
  }

  /** Back to the machine's time. */
  reset(): void {
    this.offsetMs = 0;
  }
}
