/*
 * Checks the navigator without any view, using plain strings as screens. The tests look at three
 * things together: the order and keys of the stack, when the promises given to callers resolve,
 * and whether the system back is captured. Stack changes are synchronous and can be read at once,
 * but promise callbacks run later, so tests let them settle before checking them.
 */
import { describe, expect, it } from 'vitest';
import type { SystemBack } from '../platform/ports';
import { AppNavigator } from './app-navigator';

function screens(navigator: AppNavigator<string>): string[] {
  return navigator.getSnapshot().map((entry) => entry.screen);
}

/** Records what the navigator asks of the system back, and lets a test press it. */
function fakeSystemBack() {
  // A Set lets the unbind returned by onBack remove exactly the listener that was added.
  const listeners = new Set<() => void>();
  const back: SystemBack & { captured: boolean; press(): void } = {
    captured: false,
    capture(enabled: boolean) {
      back.captured = enabled;
    },
    onBack(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    press() {
      if (!back.captured) return;
      // Each press uses up the capture, so the navigator has to ask for it again after every back;
      // otherwise the next press does nothing here.
      back.captured = false;
      for (const listener of listeners) listener();
    },
  };
  return back;
}

/** Lets pending promise callbacks run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('AppNavigator', () => {
  it('push resolves only when the pushed screen is popped', async () => {
    const navigator = new AppNavigator('home');
    let cameBack = false;
    // The flag shows the moment of resolution, which awaiting the promise alone could not: it must
    // still be false after the first pop, which closes only 'map'.
    const done = navigator.push('census').then(() => (cameBack = true));
    void navigator.push('map');
    expect(screens(navigator)).toEqual(['home', 'census', 'map']);

    navigator.pop();
    await settle();
    expect(cameBack).toBe(false);

    navigator.pop();
    await done;
    expect(screens(navigator)).toEqual(['home']);
  });

  it('screens below the top keep their place and key while others open above them', () => {
    const navigator = new AppNavigator('home');
    const homeKey = navigator.getSnapshot()[0]!.key;
    void navigator.push('census');
    void navigator.push('family');
    expect(navigator.getSnapshot()[0]!.key).toBe(homeKey);
    // Three distinct keys for three entries: a shared key would make the view mix up two screens.
    expect(new Set(navigator.getSnapshot().map((entry) => entry.key)).size).toBe(3);
  });

  it('replace puts a screen in place of the top one, and the caller waits for the new one', async () => {
    const navigator = new AppNavigator('home');
    let cameBack = false;
    void navigator.push('census').then(() => (cameBack = true));
    // The new screen must get a key of its own, or the view would reuse the old screen's state for
    // it.
    const censusKey = navigator.getSnapshot()[1]!.key;

    void navigator.replace('family');
    expect(screens(navigator)).toEqual(['home', 'family']);
    expect(navigator.getSnapshot()[1]!.key).not.toBe(censusKey);
    await settle();
    // The replaced screen's waiting callers moved to 'family', so its disappearance alone resolves
    // nothing.
    expect(cameBack).toBe(false);

    navigator.pop();
    await settle();
    expect(cameBack).toBe(true);
  });

  it('replace of the first screen leaves nothing to go back to', () => {
    const navigator = new AppNavigator('login');
    void navigator.replace('home');
    expect(screens(navigator)).toEqual(['home']);
    expect(navigator.pop()).toBe(false);
  });

  it('resetTo leaves only the new screen and releases everyone waiting on the closed ones', async () => {
    const navigator = new AppNavigator('home');
    // Neither promise is awaited yet, as both settle only when the reset closes their screens.
    const waits = [navigator.push('settings'), navigator.push('sync')];
    void navigator.resetTo('login');
    expect(screens(navigator)).toEqual(['login']);
    await expect(Promise.all(waits)).resolves.toEqual([undefined, undefined]);
  });

  it('pop keeps the last screen open', () => {
    const navigator = new AppNavigator('login');
    expect(navigator.pop()).toBe(false);
    expect(screens(navigator)).toEqual(['login']);
  });

  it('notifies listeners with a new snapshot on every change', () => {
    const navigator = new AppNavigator('home');
    const seen: string[][] = [];
    navigator.subscribe(() => seen.push(screens(navigator)));
    const first = navigator.getSnapshot();
    void navigator.push('census');
    void navigator.replace('family');
    navigator.pop();
    navigator.pop();
    // Four calls give three notifications: the last pop finds only 'home', returns false and
    // changes nothing.
    expect(seen).toEqual([['home', 'census'], ['home', 'family'], ['home']]);
    expect(navigator.getSnapshot()).not.toBe(first);
  });

  it('the system back pops the top screen, and is captured only while there is one to pop', async () => {
    const navigator = new AppNavigator('home');
    const back = fakeSystemBack();
    const unbind = navigator.bindSystemBack(back);
    expect(back.captured).toBe(false);

    const done = navigator.push('census');
    void navigator.push('photos');
    expect(back.captured).toBe(true);

    back.press();
    expect(screens(navigator)).toEqual(['home', 'census']);
    // The press cleared the flag, so true here means the pop captured again because 'home' still
    // lies below 'census'.
    expect(back.captured).toBe(true);

    back.press();
    await done;
    expect(screens(navigator)).toEqual(['home']);
    expect(back.captured).toBe(false);

    void navigator.push('settings');
    unbind();
    // Set by hand so that the press surely reaches the listeners; the unchanged stack then proves
    // that unbinding removed the navigator's.
    back.captured = true;
    back.press();
    expect(screens(navigator)).toEqual(['home', 'settings']);
  });

  it('the system back asks the top screen\'s guard: kept while the question is open and when it says no, left when it says yes', async () => {
    const navigator = new AppNavigator('home');
    const back = fakeSystemBack();
    navigator.bindSystemBack(back);
    void navigator.push('census');
    const answers: ((leave: boolean) => void)[] = [];
    // Keeps each question's resolver, so the test chooses when and how the user answers, and the
    // array's length counts the questions asked.
    navigator.guardTop(() => new Promise<boolean>((resolve) => answers.push(resolve)));

    back.press();
    expect(answers).toHaveLength(1);
    // Still taken while asking: a second press is not a second question, nor leaves the app.
    expect(back.captured).toBe(true);
    // This call returns false at once because a question is already open.
    void navigator.back();
    expect(answers).toHaveLength(1);
    answers[0]!(false);
    await settle();
    expect(screens(navigator)).toEqual(['home', 'census']);
    expect(back.captured).toBe(true);

    back.press();
    // On yes the navigator resumes after its await, checks that the same screen is still on top
    // and then pops it, hence the settle before reading the stack.
    answers[1]!(true);
    await settle();
    expect(screens(navigator)).toEqual(['home']);

    // A closed screen's guard goes with it: the next screen on top is left at once.
    void navigator.push('census');
    // The reopened 'census' has a new key, and the old guard was deleted when its screen closed,
    // so nothing is asked and the count stays at 2.
    expect(await navigator.back()).toBe(true);
    expect(answers).toHaveLength(2);
  });

  it('a guard that answers at once lets "back" close the screen at once', () => {
    const navigator = new AppNavigator('home');
    void navigator.push('census');
    navigator.guardTop(() => true);
    // Not awaited on purpose: with a plain boolean answer, back reaches no await, so the stack has
    // already changed when the call returns.
    void navigator.back();
    expect(screens(navigator)).toEqual(['home']);
  });
});
