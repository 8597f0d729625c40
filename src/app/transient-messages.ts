import { Observable } from '../core/observable/observable';
import { velmoraColors } from '../theme/velmora-colors';

/** How long a message stays up unless the caller asks otherwise: long enough to read it twice. */
export const TRANSIENT_MESSAGE_MS = 6000;

export interface TransientMessage {
  /** Changes with every message, so that a repeated text is shown afresh. */
  readonly id: number;
  readonly text: string;
  /** Background colour (CSS), for example the red of errors; the snackbar's own when absent. */
  readonly background?: string;
  /** A failure: it stays until the user closes it or leaves the screen it was shown on. */
  readonly error: boolean;
}

export interface ShowMessageOptions {
  background?: string;
  durationMs?: number;
  /** Shown as a failure; a message on the red of errors is one anyway. */
  error?: boolean;
}

/** The app's one snackbar: one message at a time, the newest replacing the one shown. */
export class TransientMessages extends Observable {
  private current: TransientMessage | null = null;
  private nextId = 1;
  private hideTimer: ReturnType<typeof setTimeout> | null = null;

  readonly getSnapshot = (): TransientMessage | null => this.current;

  show(text: string, { background, durationMs = TRANSIENT_MESSAGE_MS, error = background === velmoraColors.error }: ShowMessageOptions = {}): void {
    const message: TransientMessage = { id: this.nextId++, text, background, error };
    this.set(message);
    if (!error) this.hideTimer = setTimeout(() => this.dismiss(message.id), durationMs);
  }

  /** Hides the message shown (only that one when `id` is given). */
  dismiss(id?: number): void {
    if (!this.current || (id !== undefined && this.current.id !== id)) return;
    this.set(null);
  }

  /**
   * The user moved to another screen: a failure shown belongs to the one left and goes; a
   * confirmation (of the save that led here, say) stays its time.
   */
  screenChanged(): void {
    if (this.current?.error) this.set(null);
  }

  private set(message: TransientMessage | null): void {
    if (this.hideTimer !== null) clearTimeout(this.hideTimer);
    this.hideTimer = null;
    this.current = message;
    this.notify();
  }
}
