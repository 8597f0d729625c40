/*
 * Takes an AppNavigator through the browser's real session history, to show that going back pops
 * one screen at a time and that the guard entry is no longer current once a single screen is left.
 */
import { describe, expect, it } from 'vitest';
import { AppNavigator } from '../../app/app-navigator';
import { historySystemBack } from './history-system-back';

const nextPopState = () => new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));

/** Waits until the browser has settled the history traversals we started. */
async function historyLength(expected: number) {
  await expect.poll(() => history.length).toBe(expected);
}

describe('browser back', () => {
  it('the browser back pops the top screen, and leaves the history as it was once only one screen is open', async () => {
    const startLength = history.length;
    const navigator = new AppNavigator('home');
    const unbind = navigator.bindSystemBack(historySystemBack());

    const cameBack = navigator.push('census');
    void navigator.push('photos');
    // Two screens were pushed but the length grows by 1: one guard entry serves any number of open
    // screens.
    await historyLength(startLength + 1);

    // Subscribed before going back, so that the event cannot be missed.
    let popped = nextPopState();
    history.back();
    await popped;
    expect(navigator.getSnapshot().map((entry) => entry.screen)).toEqual(['home', 'census']);

    popped = nextPopState();
    history.back();
    await popped;
    await cameBack;
    expect(navigator.depth).toBe(1);

    void navigator.push('settings');
    navigator.pop();
    // The adapter leaves the guard with an asynchronous history.back(), hence the polling. The
    // length would not show it, since the guard remains as a forward entry.
    await expect.poll(() => (history.state as Record<string, unknown> | null)?.velmoraScreenGuard).toBeFalsy();
    expect(navigator.depth).toBe(1);
    unbind();
  });
});
