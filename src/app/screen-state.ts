import type { ScreenContext } from './screen-context';

/**
 * The base of every screen's state class. Fields are plain public fields that the view reads; an
 * operation changes them and calls `redraw`. Operations run across waits, so after each wait they
 * check `mounted` before touching the state of a screen that may have closed.
 */
export abstract class ScreenState {
  /** Whether the screen is open (it stays true while another screen covers it). */
  mounted = false;
  private version = 0;
  private shownOnce = false;
  private readonly listeners = new Set<() => void>();

  constructor(protected readonly context: ScreenContext) {}

  /** For `useSyncExternalStore`: changes with every redraw. */
  readonly getSnapshot = (): number => this.version;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Tells the view to draw the fields again. */
  protected redraw(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** Called by the view when the screen opens; the first time, runs `onFirstShow`. */
  mount(): void {
    this.mounted = true;
    if (this.shownOnce) return;
    this.shownOnce = true;
    this.onFirstShow();
  }

  /** Called by the view when the screen closes. */
  unmount(): void {
    this.mounted = false;
  }

  /** Leaves the screen, back to the one under it (the top bar's back arrow). */
  back(): void {
    this.context.navigator.pop();
  }

  /** What the screen does when it first opens (loading what it shows, for example). */
  protected onFirstShow(): void {}

  /** What the screen does when the online or Wi-Fi flag changes while it is open. */
  onConnectivityChange(): void {}
}

/** The text a screen shows for a failure: an `ApiException`'s message, any other error's own text. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
