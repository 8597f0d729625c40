import type { JsonObject } from '../core/json/json-value';
import { LatestWins } from '../core/observable/latest-wins';
import { Observable } from '../core/observable/observable';
import { CommonTexts } from './common-texts';
import type { ScreenContext } from './screen-context';

export interface PerformOptions<S> {
  /** A boolean field set for the time of the action; while it is set, the action is refused. */
  busy?: keyof S & string;
  /** Background of the failure message (the red of errors, for example). */
  errorBackground?: string;
}

/** What a screen shows of one of its reads: running, failed (with the failure's text), or not tried for want of a network. */
export class LoadStatus {
  error: string | null = null;
  /** The last read needed the network and there was none. */
  offline = false;
  /** A read has ended (shown or failed) at least once. */
  ended = false;
  /** Only the latest read asked for sets what the screen shows. */
  readonly latest = new LatestWins();

  /** `loading` starts true for a read the screen makes as it opens, so it never shows "nothing" first. */
  constructor(public loading = false) {}
}

export interface LoadOptions {
  /** A read of the server: offline it is not tried, and `offline` is set instead. */
  needsNetwork?: boolean;
  /** A failure is also told as an error message. */
  tellFailure?: boolean;
}

/** Tables a screen shows, and how it reads them again. */
interface Watch {
  tables: ReadonlySet<string>;
  reload: () => Promise<void>;
  running: boolean;
  again: boolean;
}

/**
 * The base of every screen's state class. Fields are plain public fields that the view reads; an
 * operation changes them and calls `redraw`. Operations run across waits, so after each wait they
 * check `mounted` before touching the state of a screen that may have closed.
 */
export abstract class ScreenState extends Observable {
  /** Whether the screen is open (it stays true while another screen covers it). */
  mounted = false;
  private version = 0;
  private shownOnce = false;
  private readonly pendingWork = new Set<Promise<void>>();
  private readonly watches: Watch[] = [];
  private stopWatching: (() => void) | null = null;

  constructor(protected readonly context: ScreenContext) {
    super();
  }

  /** Changes with every redraw; views that draw everything subscribe to it. */
  readonly getSnapshot = (): number => this.version;

  /** Tells the view to draw the fields again. */
  protected redraw(): void {
    this.version += 1;
    this.notify();
  }

  /** Called by the view when the screen opens; the first time, runs `onFirstShow`. */
  mount(): void {
    this.mounted = true;
    this.followWatches();
    if (this.shownOnce) return;
    this.shownOnce = true;
    const shown = this.onFirstShow();
    if (shown) void this.track(shown);
  }

  /** Called by the view when the screen closes. */
  unmount(): void {
    this.mounted = false;
    this.stopWatching?.();
    this.stopWatching = null;
  }

  /**
   * Resolves once the work the screen has going is done: its loads, its actions, the reloads of
   * what it watches, and what it started on first show (tests wait on this instead of on time).
   */
  async whenIdle(): Promise<void> {
    while (this.pendingWork.size > 0) await Promise.all([...this.pendingWork]);
  }

  /** Counts `work` among what `whenIdle` waits for (a part of the screen's, too); resolves or rejects as it does. */
  track<T>(work: Promise<T>): Promise<T> {
    const done = work.then(
      () => undefined,
      () => undefined,
    );
    this.pendingWork.add(done);
    void done.then(() => this.pendingWork.delete(done));
    return work;
  }

  /**
   * While the screen is open, runs `reload` after every commit that changed one of `tables`, and
   * after every flush (once at its end, rather than at each of its commits). A change that comes
   * while a reload runs gives one more reload after it; a failed reload is shown as its text.
   */
  protected watch(tables: readonly string[], reload: () => Promise<void>): void {
    this.watches.push({ tables: new Set(tables), reload, running: false, again: false });
    if (this.mounted) this.followWatches();
  }

  private followWatches(): void {
    if (this.stopWatching || this.watches.length === 0) return;
    const { database, flushes } = this.context;
    const stopChanges = database.listenToChanges((tables) => {
      if (flushes.flushing) return;
      for (const watch of this.watches) if ([...tables].some((table) => watch.tables.has(table))) this.reloadWatch(watch);
    });
    const stopFlushes = flushes.listen((event) => {
      if (event === 'ended') for (const watch of this.watches) this.reloadWatch(watch);
    });
    this.stopWatching = () => {
      stopChanges();
      stopFlushes();
    };
  }

  private reloadWatch(watch: Watch): void {
    if (watch.running) {
      watch.again = true;
      return;
    }
    watch.running = true;
    void this.track(
      (async () => {
        do {
          watch.again = false;
          await this.perform(watch.reload);
        } while (watch.again && this.mounted);
        watch.running = false;
      })(),
    );
  }

  /**
   * Reads what the screen shows into `status`: set loading and drawn, then `show` given the value
   * and drawn again, or the failure's text set. Only the latest read asked for on `status` shows
   * anything, and nothing is shown once the screen has closed.
   */
  protected async load<T>(status: LoadStatus, read: () => Promise<T>, show: (value: T) => void, options: LoadOptions = {}): Promise<void> {
    if (options.needsNetwork && !this.context.online) {
      // What a read still going brings belongs to before the network went.
      status.latest.supersede();
      Object.assign(status, { loading: false, error: null, offline: true });
      this.redraw();
      return;
    }
    Object.assign(status, { loading: true, error: null, offline: false });
    this.redraw();
    const outcome = await this.track(status.latest.run(read));
    if (outcome === null || !this.mounted) return;
    status.ended = true;
    if (outcome.ok) show(outcome.value);
    else {
      status.error = errorText(outcome.error);
      if (options.tellFailure) this.context.messages.show(status.error, { error: true });
    }
    status.loading = false;
    this.redraw();
  }

  /** Leaves the screen, back to the one under it (the top bar's back arrow), once `mayLeave` lets it go. */
  back(): void {
    void this.leave();
  }

  /** Resolves whether the screen was left. */
  async leave(): Promise<boolean> {
    if (!(await this.mayLeave())) return false;
    return this.context.navigator.pop();
  }

  /**
   * Whether "back" may leave the screen: a screen with typed values that leaving would lose asks
   * first. The system back asks the same (the view hands this to the navigator).
   */
  readonly mayLeave = (): boolean | Promise<boolean> => {
    if (!this.hasUnsavedInput()) return true;
    const asked = this.context.dialogs.choose({
      title: CommonTexts.leaveTitle,
      text: CommonTexts.leaveText,
      actions: [
        { label: CommonTexts.stay, value: false, emphasised: true },
        { label: CommonTexts.leave, value: true },
      ],
    });
    return asked.then((answer) => answer === true);
  };

  /** Typed values that leaving the screen would lose; none unless the screen says so. */
  protected hasUnsavedInput(): boolean {
    return false;
  }

  /**
   * The stored payload of the queued record this screen opened to correct; null when the screen
   * has closed meanwhile, or when the entry is gone (then the user is told and the screen closes).
   */
  protected async correctedPayload(key: string): Promise<JsonObject | null> {
    const entry = await this.context.database.outboxEntry(key);
    if (!this.mounted) return null;
    if (!entry) {
      this.context.messages.show(CommonTexts.correctedEntryGone);
      this.context.navigator.pop();
      return null;
    }
    return JSON.parse(entry.payload_json) as JsonObject;
  }

  /** What the screen does when it first opens (loading what it shows, for example); `whenIdle` waits for what it returns. */
  protected onFirstShow(): void | Promise<unknown> {}

  /** What the screen does when the online or Wi-Fi flag changes while it is open. */
  onConnectivityChange(): void {}

  /** What the screen does when it is the top screen again, after the one over it closed. */
  onShownAgain(): void {}

  /**
   * Runs a user action: ignored while its busy flag is set (a second tap sends nothing), the flag
   * set and drawn meanwhile, and a failure shown as its text while the screen is open. Resolves
   * whether the action succeeded.
   */
  protected perform(work: () => Promise<void>, options: PerformOptions<this> = {}): Promise<boolean> {
    return this.track(this.performing(work, options));
  }

  private async performing(work: () => Promise<void>, options: PerformOptions<this>): Promise<boolean> {
    const flag = options.busy;
    const fields = this as unknown as Record<string, boolean>;
    if (flag !== undefined) {
      if (fields[flag]) return false;
      fields[flag] = true;
      this.redraw();
    }
    try {
      await work();
      return true;
    } catch (error) {
      if (this.mounted) this.context.messages.show(errorText(error), { background: options.errorBackground, error: true });
      return false;
    } finally {
      if (flag !== undefined && this.mounted) {
        fields[flag] = false;
        this.redraw();
      }
    }
  }
}

/** Whether any of a form's text fields holds something typed (spaces alone are nothing). */
export function anyTyped(texts: readonly string[]): boolean {
  return texts.some((text) => text.trim() !== '');
}

/** The text a screen shows for a failure: an `ApiException`'s message, any other error's own text. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
