import type { Clock } from '../platform/ports';

/** A clock for tests: it stands still until it is set or advanced. */
export class FakeClock implements Clock {
  private current: number;

  constructor(start: Date | string | number = '2025-03-14T09:26:53.589') {
    this.current = new Date(start).getTime();
  }

  now(): Date {
    return new Date(this.current);
  }

  set(moment: Date | string | number): void {
    this.current = new Date(moment).getTime();
  }

  advance({ seconds = 0, milliseconds = 0 }: { seconds?: number; milliseconds?: number }): void {
    this.current += seconds * 1000 + milliseconds;
  }
}
