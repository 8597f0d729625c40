/** Callers remembered at most by one limit, so that memory stays bounded whoever calls. */
export const MAX_CALLERS = 10_000;

/** A fixed window of one caller: when it started, how many events it holds, when the last came. */
export interface CallerWindow {
  startedAt: number;
  count: number;
  lastAt: number;
}

/**
 * Fixed windows per caller in a bounded map. When it is full, a new caller takes the place of the
 * least recently seen caller that is not held (its window ended, or `isHeld` says it is not at its
 * limit); a held caller is never forgotten, so a flood of new callers cannot reset one that is
 * over its limit. When every remembered caller is held, new callers share one overflow window.
 */
export class CallerWindows {
  static readonly OVERFLOW = '\u0000overflow';
  // Least recently seen first: a caller is moved to the end whenever it is seen.
  private readonly windows = new Map<string, CallerWindow>();

  constructor(
    private readonly windowMs: number,
    private readonly isHeld: (window: CallerWindow) => boolean,
    private readonly capacity = MAX_CALLERS,
  ) {}

  /** The caller's running window (a fresh one when its window ended), marked as seen now. */
  touch(caller: string, now: number): CallerWindow {
    let key = caller;
    if (!this.windows.has(key) && this.windows.size >= this.capacity && !this.forgetOne(now)) key = CallerWindows.OVERFLOW;
    let window = this.windows.get(key);
    this.windows.delete(key);
    if (!window || this.ended(window, now)) window = { startedAt: now, count: 0, lastAt: now };
    this.windows.set(key, window);
    return window;
  }

  /** The caller's running window without marking it as seen; null when there is none. */
  peek(caller: string, now: number): CallerWindow | null {
    const window = this.windows.get(caller);
    return window && !this.ended(window, now) ? window : null;
  }

  get size(): number {
    return this.windows.size;
  }

  clear(): void {
    this.windows.clear();
  }

  private ended(window: CallerWindow, now: number): boolean {
    return now - window.startedAt >= this.windowMs;
  }

  private forgetOne(now: number): boolean {
    for (const [caller, window] of this.windows) {
      if (this.ended(window, now) || !this.isHeld(window)) {
        this.windows.delete(caller);
        return true;
      }
    }
    return false;
  }
}
