import { useEffect, useState } from 'react';

/**
 * How far down a list to draw: a first screenful at once, then `step` more after each frame, so
 * the first items show without waiting for the others. It only grows, so an item once drawn stays.
 */
export function useGrowingLimit(length: number, { first, step }: { first: number; step: number }): number {
  const [limit, setLimit] = useState(first);
  useEffect(() => {
    if (limit >= length) return;
    const timer = setTimeout(() => setLimit((drawn) => drawn + step), 0);
    return () => clearTimeout(timer);
  }, [limit, length, step]);
  return limit;
}
