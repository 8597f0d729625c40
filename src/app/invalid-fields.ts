import { useEffect, useState, type RefObject } from 'react';

/** The summary read out when a save finds fields to mend. */
export function invalidSummary(count: number): string {
  return count === 1 ? 'Revise el campo marcado.' : `Revise los ${count} campos marcados.`;
}

const TYPING = 'input, textarea, select, [contenteditable="true"]';

/**
 * Follows the fields marked invalid in `area`. When a press (a save, say) marks some where there
 * were none, focus goes to the first, scrolled into view; while someone is typing in a field,
 * focus stays where it is. Returns how many are marked.
 */
export function useInvalidFields(area: RefObject<HTMLElement | null>): number {
  const [count, setCount] = useState(0);
  useEffect(() => {
    const element = area.current;
    if (!element) return;
    let marked = 0;
    const follow = () => {
      const invalid = [...element.querySelectorAll<HTMLElement>('[aria-invalid="true"]')];
      const before = marked;
      marked = invalid.length;
      setCount(marked);
      const active = document.activeElement;
      const typing = active instanceof HTMLElement && element.contains(active) && active.matches(TYPING);
      if (before === 0 && marked > 0 && !typing) {
        invalid[0]!.focus({ preventScroll: true });
        invalid[0]!.scrollIntoView({ block: 'center' });
      }
    };
    follow();
    const observer = new MutationObserver(follow);
    observer.observe(element, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-invalid'] });
    return () => observer.disconnect();
  }, [area]);
  return count;
}
