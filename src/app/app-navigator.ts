import { Observable } from '../core/observable/observable';
import type { SystemBack } from '../platform/ports';

/** One screen on the stack; `key` stays the same for as long as the screen is open. */
export interface StackEntry<S> {
  readonly key: number;
  readonly screen: S;
}

interface OpenScreen<S> extends StackEntry<S> {
  /** Callers waiting for this slot of the stack to be left. */
  readonly waiting: (() => void)[];
}

/** Asked before "back" leaves a screen: whether it may be left, at once or once the user answered. */
export type LeaveGuard = () => boolean | Promise<boolean>;

/**
 * The stack of screens. Screens below the top stay open (the view keeps them mounted and
 * hidden). `push` resolves when the user comes back from the pushed screen: a screen that was
 * put in its place with `replace` passes that promise on, so the caller hears of it once the slot
 * is left for good.
 */
export class AppNavigator<S> extends Observable {
  private stack: readonly OpenScreen<S>[];
  private nextKey = 1;
  private systemBack: SystemBack | null = null;
  /** The guards of open screens, by their entry's key. */
  private readonly guards = new Map<number, LeaveGuard>();
  /** A guard is asking: a second "back" meanwhile is not a second question. */
  private asking = false;

  constructor(firstScreen: S) {
    super();
    this.stack = [this.open(firstScreen, [])];
  }

  /** The open screens, bottom first; replaced (never mutated) on every change. */
  readonly getSnapshot = (): readonly StackEntry<S>[] => this.stack;

  get depth(): number {
    return this.stack.length;
  }

  get top(): S {
    return this.stack[this.stack.length - 1]!.screen;
  }

  /** Opens `screen` on top; resolves when it is popped (or when the stack is reset past it). */
  push(screen: S): Promise<void> {
    return new Promise((resolve) => this.change([...this.stack, this.open(screen, [resolve])], []));
  }

  /** Puts `screen` in place of the top screen; whoever waited for the old one now waits for this one. */
  replace(screen: S): Promise<void> {
    return new Promise((resolve) => {
      const replaced = this.stack[this.stack.length - 1]!;
      const entry = this.open(screen, [...replaced.waiting, resolve]);
      this.change([...this.stack.slice(0, -1), entry], []);
    });
  }

  /** Leaves `screen` as the only open screen: nothing below it to go back to. */
  resetTo(screen: S): Promise<void> {
    return new Promise((resolve) => this.change([this.open(screen, [resolve])], [...this.stack].reverse()));
  }

  /** Closes the top screen; the last screen stays. Returns whether a screen was closed. */
  pop(): boolean {
    if (this.stack.length < 2) return false;
    this.change(this.stack.slice(0, -1), [this.stack[this.stack.length - 1]!]);
    return true;
  }

  /** Makes "back" ask `guard` before it leaves the top screen, for as long as that screen is open; returns the removal. */
  guardTop(guard: LeaveGuard): () => void {
    const { key } = this.stack[this.stack.length - 1]!;
    this.guards.set(key, guard);
    return () => {
      if (this.guards.get(key) === guard) this.guards.delete(key);
    };
  }

  /** "Back": closes the top screen once its guard, when it has one, lets it go. Resolves whether it closed. */
  async back(): Promise<boolean> {
    if (this.asking) return false;
    const top = this.stack[this.stack.length - 1]!;
    const allowed = this.guards.get(top.key)?.() ?? true;
    if (typeof allowed === 'boolean') return allowed && this.pop();
    // The system back stays taken while the question is open, so a second press closes the question, not the app.
    this.systemBack?.capture(this.stack.length > 1);
    this.asking = true;
    try {
      if (!(await allowed)) return false;
    } finally {
      this.asking = false;
    }
    return this.stack[this.stack.length - 1] === top && this.pop();
  }

  /**
   * Lets the system back leave the top screen as "back" does, unless `handledFirst` deals with it
   * (closing an open dialog, say) and answers true; returns the unbind.
   */
  bindSystemBack(systemBack: SystemBack, handledFirst: () => boolean = () => false): () => void {
    this.systemBack = systemBack;
    const stopListening = systemBack.onBack(() => {
      if (handledFirst()) systemBack.capture(this.stack.length > 1);
      else void this.back();
    });
    systemBack.capture(this.stack.length > 1);
    return () => {
      stopListening();
      if (this.systemBack === systemBack) this.systemBack = null;
    };
  }

  private open(screen: S, waiting: (() => void)[]): OpenScreen<S> {
    return { key: this.nextKey++, screen, waiting };
  }

  private change(stack: readonly OpenScreen<S>[], closed: readonly OpenScreen<S>[]): void {
    this.stack = stack;
    for (const screen of closed) this.guards.delete(screen.key);
    this.systemBack?.capture(stack.length > 1);
    this.notify();
    for (const screen of closed) for (const resolve of screen.waiting) resolve();
  }
}
