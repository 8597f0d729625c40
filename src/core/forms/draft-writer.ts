import type { FormDraftFields } from '../db/form-drafts';

/** Where drafts are written: `AppDatabase.saveFormDraft`. */
export interface DraftStore {
  saveFormDraft(draft: FormDraftFields): Promise<void>;
}

/**
 * Writes one visit's draft after every change without making the change wait. Writes reach the
 * store in the order they were asked for and the last one wins; a write still waiting when a newer
 * one is asked for is dropped, since the newer one replaces the whole row anyway (each durable
 * commit costs about 15 ms in the browser, and a typist changes the answers faster than that).
 */
export class DraftWriter {
  private waiting: { fields: () => FormDraftFields; done: Deferred[] } | null = null;
  private draining = false;

  constructor(private readonly store: DraftStore) {}

  /**
   * Asks for a write of the draft as `fields` builds it when its turn comes; resolves once it, or
   * a newer write, has reached the store, and rejects with that write's error.
   */
  write(fields: () => FormDraftFields): Promise<void> {
    const done = new Deferred();
    this.waiting = { fields, done: [...(this.waiting?.done ?? []), done] };
    if (!this.draining) void this.drain();
    return done.promise;
  }

  private async drain(): Promise<void> {
    this.draining = true;
    // Takes the newest request each round; one asked for during a write waits for the next round.
    while (this.waiting) {
      const { fields, done } = this.waiting;
      this.waiting = null;
      try {
        await this.store.saveFormDraft(fields());
        for (const each of done) each.resolve();
      } catch (error) {
        for (const each of done) each.reject(error);
      }
    }
    this.draining = false;
  }
}

class Deferred {
  readonly promise: Promise<void>;
  resolve!: () => void;
  reject!: (error: unknown) => void;

  constructor() {
    this.promise = new Promise((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}
