import type { JsonObject } from '../core/json/json-value';
import { Observable } from '../core/observable/observable';
import { CommonTexts } from './common-texts';
import type { ScreenContext } from './screen-context';

export interface PerformOptions<S> {
  /** A boolean field set for the time of the action; while it is set, the action is refused. */
  busy?: keyof S & string;
  /** Background of the failure message (the red of errors, for example). */
  errorBackground?: string;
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
    if (this.shownOnce) return;
    this.shownOnce = true;
    this.onFirstShow();
  }

  /** Called by the view when the screen closes. */
  unmount(): void {
    this.mounted = false;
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

  /** What the screen does when it first opens (loading what it shows, for example). */
  protected onFirstShow(): void {}

  /** What the screen does when the online or Wi-Fi flag changes while it is open. */
  onConnectivityChange(): void {}

  /** What the screen does when it is the top screen again, after the one over it closed. */
  onShownAgain(): void {}

  /**
   * Runs a user action: ignored while its busy flag is set (a second tap sends nothing), the flag
   * set and drawn meanwhile, and a failure shown as its text while the screen is open. Resolves
   * whether the action succeeded.
   */
  protected async perform(work: () => Promise<void>, options: PerformOptions<this> = {}): Promise<boolean> {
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
