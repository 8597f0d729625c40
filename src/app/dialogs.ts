import { Observable } from '../core/observable/observable';

/** One button of a dialog; `emphasised` draws it as the main action. */
export interface DialogAction<T> {
  readonly label: string;
  readonly value: T;
  readonly emphasised?: boolean;
}

export interface ChoiceDialog<T> {
  readonly title: string;
  readonly text?: string;
  /** In the order drawn, the last one at the trailing edge. */
  readonly actions: readonly DialogAction<T>[];
}

export interface TextPrompt {
  readonly title: string;
  readonly label: string;
  /** The text the field starts with. */
  readonly initial?: string;
  /** Marks the field as required; the caller still checks what comes back. */
  readonly required?: boolean;
  /** Rows of a multi-line field; one line when absent. */
  readonly lines?: number;
  readonly confirmLabel?: string;
  readonly cancelLabel?: string;
  /**
   * Runs on confirming, with the dialog kept open, its actions disabled and no dismissal taken:
   * resolves to null to close the dialog, or to a text (a refusal, a failure) shown in it, which
   * then stays open with what was typed. Something it throws is shown the same way.
   */
  readonly submit?: (text: string) => Promise<string | null>;
}

/** The icons a sheet entry may carry; the view draws them. */
export type SheetIcon = 'camera' | 'gallery';

export interface SheetOption<T> {
  readonly label: string;
  readonly value: T;
  readonly icon?: SheetIcon;
}

export interface BottomSheet<T> {
  readonly title?: string;
  readonly options: readonly SheetOption<T>[];
}

/**
 * Dialogs and sheets that a state class awaits. Each resolves to the answer, or to null when the
 * user dismisses it (a tap outside, Escape, the system back).
 */
export interface DialogService {
  choose<T>(dialog: ChoiceDialog<T>): Promise<T | null>;
  /** Resolves to the text typed (as typed) when confirmed. */
  prompt(prompt: TextPrompt): Promise<string | null>;
  sheet<T>(sheet: BottomSheet<T>): Promise<T | null>;
}

export type DialogRequest =
  | { readonly kind: 'choice'; readonly dialog: ChoiceDialog<unknown> }
  | { readonly kind: 'prompt'; readonly prompt: TextPrompt }
  | { readonly kind: 'sheet'; readonly sheet: BottomSheet<unknown> };

interface Pending {
  readonly id: number;
  readonly request: DialogRequest;
  readonly resolve: (answer: unknown) => void;
}

/** What the host view draws: the dialog on top of the queue. */
export interface ShownDialog {
  readonly id: number;
  readonly request: DialogRequest;
  /** A prompt's `submit` is running. */
  readonly sending: boolean;
  /** What the prompt's last `submit` answered, shown in the dialog. */
  readonly error: string | null;
}

/**
 * The app's dialogs, one at a time: a dialog asked while another is open waits for it to close.
 * The host view (`DialogHost`) draws the first and answers it.
 */
export class Dialogs extends Observable implements DialogService {
  private queue: readonly Pending[] = [];
  private shown: ShownDialog | null = null;
  private nextId = 1;

  readonly getSnapshot = (): ShownDialog | null => this.shown;

  choose<T>(dialog: ChoiceDialog<T>): Promise<T | null> {
    return this.ask({ kind: 'choice', dialog }) as Promise<T | null>;
  }

  prompt(prompt: TextPrompt): Promise<string | null> {
    return this.ask({ kind: 'prompt', prompt }) as Promise<string | null>;
  }

  sheet<T>(sheet: BottomSheet<T>): Promise<T | null> {
    return this.ask({ kind: 'sheet', sheet }) as Promise<T | null>;
  }

  /**
   * Closes the dialog `id` with `answer` (null: dismissed), or for a prompt with `submit`, confirmed,
   * runs it first. An answer to a dialog no longer shown, or given while `submit` runs, is ignored.
   */
  answer(id: number, answer: unknown): void {
    const first = this.queue[0];
    if (!first || first.id !== id || this.shown?.sending) return;
    const submit = first.request.kind === 'prompt' ? first.request.prompt.submit : undefined;
    if (submit && typeof answer === 'string') void this.submitAndClose(first, submit, answer);
    else this.close(first, answer);
  }

  /** Dismisses the dialog shown, if any; true when there was one (the system back closes it first). */
  dismissShown(): boolean {
    if (!this.shown) return false;
    this.answer(this.shown.id, null);
    return true;
  }

  private async submitAndClose(pending: Pending, submit: (text: string) => Promise<string | null>, text: string): Promise<void> {
    this.show({ id: pending.id, request: pending.request, sending: true, error: null });
    let error: string | null;
    try {
      error = await submit(text);
    } catch (failure) {
      error = failure instanceof Error ? failure.message : String(failure);
    }
    if (error === null) this.close(pending, text);
    else this.show({ id: pending.id, request: pending.request, sending: false, error });
  }

  private close(pending: Pending, answer: unknown): void {
    this.queue = this.queue.filter((item) => item !== pending);
    this.changed();
    pending.resolve(answer);
  }

  private ask(request: DialogRequest): Promise<unknown> {
    return new Promise((resolve) => {
      this.queue = [...this.queue, { id: this.nextId++, request, resolve }];
      this.changed();
    });
  }

  private changed(): void {
    const first = this.queue[0];
    if (first?.id === this.shown?.id) return;
    this.show(first ? { id: first.id, request: first.request, sending: false, error: null } : null);
  }

  private show(shown: ShownDialog | null): void {
    this.shown = shown;
    this.notify();
  }
}
