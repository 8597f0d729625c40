import { useEffect, useLayoutEffect, useRef } from 'react';

/** The browser title of a screen headed `heading`. */
export function documentTitleFor(heading: string): string {
  const text = heading.trim();
  return text ? `${text} · VELMORA` : 'VELMORA';
}

/**
 * Moves the reader with the screens: when a screen opens, focus goes to its heading (once it is
 * drawn: a screen's code and data may come later) and the browser title names it; when the user
 * comes back to a screen, focus returns to where it last was on it, which is what opened the
 * screen above. `screenOf` gives the element of an open screen by its stack entry's key.
 */
export function useScreenFocus(topKey: number, screenOf: (key: number) => HTMLElement | null): void {
  const lastFocused = useRef(new Map<number, HTMLElement>());
  const firstShown = useRef(true);

  useEffect(() => {
    const remember = (event: FocusEvent) => {
      const screen = screenOf(topKey);
      if (event.target instanceof HTMLElement && screen?.contains(event.target)) lastFocused.current.set(topKey, event.target);
    };
    document.addEventListener('focusin', remember);
    return () => document.removeEventListener('focusin', remember);
    // `screenOf` reads the elements as they are when focus moves.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [topKey]);

  useLayoutEffect(() => {
    const screen = screenOf(topKey);
    if (!screen) return;
    const isFirstScreen = firstShown.current;
    firstShown.current = false;
    for (const key of lastFocused.current.keys()) if (!screenOf(key)) lastFocused.current.delete(key);
    const before = lastFocused.current.get(topKey);
    return whenHeadingDrawn(screen, (heading) => {
      document.title = documentTitleFor(heading.textContent ?? '');
      if (isFirstScreen) return;
      if (before?.isConnected && screen.contains(before)) {
        before.focus();
        return;
      }
      if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
      heading.focus({ preventScroll: true });
    });
    // Only a change of the top screen moves focus.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [topKey]);
}

/** Calls `then` with the screen's first-level heading as soon as it is drawn; returns the cancel. */
function whenHeadingDrawn(screen: HTMLElement, then: (heading: HTMLElement) => void): () => void {
  const find = () => screen.querySelector<HTMLElement>('h1');
  const heading = find();
  if (heading) {
    then(heading);
    return () => {};
  }
  const observer = new MutationObserver(() => {
    const drawn = find();
    if (!drawn) return;
    observer.disconnect();
    then(drawn);
  });
  observer.observe(screen, { childList: true, subtree: true });
  return () => observer.disconnect();
}
