/** A stream of events with a value: `listen` to hear the next ones, `emit` to tell them. */
export class EventFeed<T> {
  private readonly listeners = new Set<(event: T) => void>();

  /** Calls `listener` with every event from now on; returns the unsubscribe. */
  readonly listen = (listener: (event: T) => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Tells every listener; one listener's failure does not keep the event from the others. */
  emit(event: T): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (error) {
        reportLater(error);
      }
    }
  }
}

/** A listener's failure is the listener's fault: it is thrown outside the emitter's call. */
function reportLater(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}
