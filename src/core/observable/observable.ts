/**
 * The base of every store that views and other parts listen to: `subscribe` for
 * `useSyncExternalStore`, and `notify` for the store to call after each change.
 */
export abstract class Observable {
  private readonly listeners = new Set<() => void>();

  /** Calls `listener` after every change; returns the unsubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Tells every listener; one that unsubscribes meanwhile is still told this once. */
  protected notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Forgets every listener. */
  protected unsubscribeAll(): void {
    this.listeners.clear();
  }
}
