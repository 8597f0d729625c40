/*
 * Checks which dot a tap picks when dots overlap, lie apart, are hidden or sit at the edge of the
 * reach. Test points go through dotsAt, which turns them into the accessors pickDot reads, so a
 * point's place in the array is also its drawing order.
 */
import { describe, expect, it } from 'vitest';
import { pickDot, TAP_REACH, type DrawnDots } from './dot-pick';

/** Dots at the given centres and radii, drawn in that order. */
function dotsAt(points: [number, number, number][], hidden: number[] = []): DrawnDots {
  return {
    count: points.length,
    x: (index) => points[index]![0],
    y: (index) => points[index]![1],
    radius: (index) => points[index]![2],
    shown: (index) => !hidden.includes(index),
  };
}

describe('pickDot', () => {
  // Two overlapping dots and one apart.
  const dots = dotsAt([
    [100, 100, 8],
    [106, 100, 8],
    [200, 100, 10],
  ]);

  // At (103, 100) both overlapping dots are 3 px away, inside their radius of 8, so the backward
  // loop returns index 1 first.
  it.each([
    ['on two overlapping dots: the one drawn above', 103, 100, 1],
    ['on the lower dot only', 93, 100, 0],
    ['just off a dot: the nearest', 200, 120, 2],
    ['between two dots: the nearer', 150 + 30, 100, 2],
    [`beyond ${TAP_REACH} px of every centre: none`, 200, 100 + TAP_REACH + 1, -1],
    ['far from everything: none', 400, 400, -1],
  ])('a tap %s', (_, x, y, picked) => {
    expect(pickDot(dots, x, y)).toBe(picked);
  });

  it('never picks a hidden dot, under the finger or near it', () => {
    const withHidden = dotsAt([
      [100, 100, 8],
      [110, 100, 8],
    ], [1]);
    expect(pickDot(withHidden, 110, 100)).toBe(0);
    expect(pickDot(dotsAt([[100, 100, 8]], [0]), 100, 100)).toBe(-1);
  });

  it('a finger near a small dot at exactly the reach still picks it', () => {
    // The squared distance is 576, equal to 24 squared, so this fails if the limit turns
    // exclusive.
    expect(pickDot(dotsAt([[0, 0, 5]]), TAP_REACH, 0)).toBe(0);
  });
});
