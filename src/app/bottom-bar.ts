import { useLayoutEffect, type RefObject } from 'react';

/** The CSS variable holding the height of the shown screen's bottom bar, so that messages sit above it. */
export const BOTTOM_BAR_HEIGHT = '--velmora-bottom-bar';

/** Publishes the height of `bar` while its screen is on top (0 when it has none). */
export function useBottomBarHeight(bar: RefObject<HTMLElement | null>, onTop: boolean): void {
  useLayoutEffect(() => {
    const element = bar.current;
    if (!onTop || !element) return;
    const root = document.documentElement.style;
    const publish = () => root.setProperty(BOTTOM_BAR_HEIGHT, `${element.getBoundingClientRect().height}px`);
    publish();
    const observer = new ResizeObserver(publish);
    observer.observe(element);
    return () => {
      observer.disconnect();
      root.removeProperty(BOTTOM_BAR_HEIGHT);
    };
  });
}
