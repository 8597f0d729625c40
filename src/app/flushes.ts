import { EventFeed } from '../core/observable/event-feed';
import type { Synchroniser } from './synchroniser';

/** A flush of the outbox starting or ending (a full synchronisation flushes first, so it counts too). */
export type FlushEvent = 'started' | 'ended';

/** What listeners see of the flushes of the process: whether one is running, and each start and end. */
export interface FlushFeed {
  readonly flushing: boolean;
  listen(listener: (event: FlushEvent) => void): () => void;
}

/** Tells every flush the process runs, whoever started it (a screen, the reconnection). */
export class Flushes implements FlushFeed {
  private readonly feed = new EventFeed<FlushEvent>();
  private running = 0;
  readonly listen = this.feed.listen;

  get flushing(): boolean {
    return this.running > 0;
  }

  /** `synchroniser` with its runs told here; an end is told whether the run succeeded or not. */
  told(synchroniser: Synchroniser): Synchroniser {
    return {
      flush: (options) => this.around(() => synchroniser.flush(options)),
      downloadAndUpdateAll: (options) => this.around(() => synchroniser.downloadAndUpdateAll(options)),
    };
  }

  private async around<T>(run: () => Promise<T>): Promise<T> {
    this.running += 1;
    this.feed.emit('started');
    try {
      return await run();
    } finally {
      this.running -= 1;
      this.feed.emit('ended');
    }
  }
}
