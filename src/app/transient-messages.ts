import { Observable } from '../core/observable/observable';

/** How long a message stays up unless the caller asks otherwise. */
export const TRANSIENT_MESSAGE_MS = 4000;

export interface TransientMessage {
  /** Changes with every message, so that a repeated text is shown afresh. */
  readonly id: number;
  readonly text: string;
  /** Background colour (CSS), for example the red of errors; the snackbar's own when absent. */
  readonly background?: string;
}

export interface ShowMessageOptions {
  background?: string;
  durationMs?: number;
}

/** The app's one snackbar: one message at a time, the newest replacing the one shown. */
export class TransientMessages extends Observable {
  private current: TransientMessage | null = null;
  private nextId = 1;
  private hideTimer: ReturnType<typeof setTimeout> | null = null;

  readonly getSnapshot = (): TransientMessage | null => this.current;

  show(text: string, { background, durationMs = TRANSIENT_MESSAGE_MS }: ShowMessageOptions = {}): void {
    const message: TransientMessage = { id: this.nextId++, text, background };
    this.set(message);
    this.hideTimer = setTimeout(() => this.dismiss(message.id), durationMs);
  }

  /** Hides the message shown (only that one when `id` is given). */
  dismiss(id?: number): void {
    if (!this.current || (id !== undefined && this.current.id !== id)) return;
    this.set(null);
  }

  private set(message: TransientMessage | null): void {
    if (this.hideTimer !== null) clearTimeout(this.hideTimer);
    this.hideTimer = null;
    this.current = message;
    this.notify();
  }
}
