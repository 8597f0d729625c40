import { use, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ScreenOnTopContext, useAppServices } from './app-services-context';
import { OnlineScope } from './OnlineScope';
import { screenContextOf, type ScreenContext } from './screen-context';
import type { ScreenState } from './screen-state';

/** How two selected values are compared; `Object.is` unless told otherwise. */
export type Equality<T> = (a: T, b: T) => boolean;

/** Lists equal item by item: a selector that builds a new list each time redraws only when an item changes. */
export const sameItems = <T>(a: readonly T[], b: readonly T[]): boolean => a.length === b.length && a.every((item, index) => item === b[index]);

/**
 * Makes the screen's state once, over a context built from the process's services. Without
 * `select` the view is drawn again on every redraw; with it, only when the selected part changes
 * (parts of the screen then read their own parts with `useScreenPart`). Tells the state when the
 * screen opens and closes, and when it is the top screen again (the state follows the online and
 * Wi-Fi flags itself, through its context).
 */
export function useScreenState<S extends ScreenState>(create: (context: ScreenContext) => S, select?: (state: S) => unknown): S {
  const services = useAppServices();
  // Read so that the view is drawn again when a flag changes: views show texts that follow them.
  OnlineScope.of();
  OnlineScope.wifiOf();
  const onTop = use(ScreenOnTopContext);
  const [state] = useState(() => create(screenContextOf(services)));
  useScreenPart(state, select ?? ((s: S) => s.getSnapshot()));

  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);

  // While the screen is on top, the system back asks it before leaving, as its own "back" does.
  useLayoutEffect(() => (onTop ? services.navigator.guardTop(state.mayLeave) : undefined), [services, state, onTop]);

  const seen = useRef(onTop);
  useLayoutEffect(() => {
    const before = seen.current;
    seen.current = onTop;
    if (!before && onTop) state.onShownAgain();
  }, [state, onTop]);

  return state;
}

/**
 * The part of a state that `select` picks, drawn again only when it changes under `equal`: one
 * answer of a long form redraws its own question, not every question.
 */
export function useScreenPart<S extends ScreenState, T>(state: S, select: (state: S) => T, equal: Equality<T> = Object.is): T {
  const last = useRef<{ value: T } | null>(null);
  const snapshot = () => {
    const value = select(state);
    if (last.current && equal(last.current.value, value)) return last.current.value;
    last.current = { value };
    return value;
  };
  return useSyncExternalStore(state.subscribe, snapshot);
}
