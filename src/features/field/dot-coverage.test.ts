/*
 * Checks `DotCoverage` in two ways: single placements with known answers, then 300 pseudo-random
 * dots compared with plain circle geometry. The second checks point by point only the dots left
 * out, since drawing a hidden dot costs time but loses nothing; the final count keeps that from
 * happening too often.
 */
import { describe, expect, it } from 'vitest';
import { DotCoverage } from './dot-coverage';

describe('DotCoverage', () => {
  it.each([
    { name: 'a smaller dot inside a larger one is left out', above: [[50, 40, 14]], dot: [51, 40.5, 11], shows: false },
    { name: 'a dot under others that hide it together is left out', above: [[47, 40, 11], [53, 40, 11]], dot: [50, 40, 11], shows: false },
    { name: 'a larger dot under a smaller one shows', above: [[50, 40, 11]], dot: [50, 40, 14], shows: true },
    { name: 'a dot 4 px beside another shows', above: [[50, 40, 11]], dot: [54, 40, 11], shows: true },
    { name: 'a dot wholly outside the canvas is left out', above: [], dot: [-20, 40, 11], shows: false },
    { name: 'a dot half outside the canvas shows', above: [], dot: [0, 40, 11], shows: true },
    { name: 'a dot on an empty canvas shows', above: [], dot: [50, 40, 11], shows: true },
  ] as { name: string; above: [number, number, number][]; dot: [number, number, number]; shows: boolean }[])('$name', ({ above, dot: [x, y, radius], shows }) => {
    const coverage = new DotCoverage(100, 80);
    // Placed first because coverage works from the topmost dot down; each must show itself, or the
    // case would not test what its name says.
    for (const [ax, ay, ar] of above) expect(coverage.place(ax, ay, ar)).toBe(true);
    expect(coverage.place(x, y, radius)).toBe(shows);
  });

  it('leaves out only dots whose every point (but the last 1.5 px of the rim) is under the dots above it or off the canvas', () => {
    const [width, height] = [100, 80];
    // A fixed seed gives the same dots on every run, so a failure can be repeated.
    let seed = 7;
    const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
    // Half of them on whole pixels, where cell edges and centres fall on the rims.
    const place = (value: number, index: number) => (index % 2 ? Math.round(value) : value);
    // Centres reach 10 px past each side of the canvas, so its edges are tested too.
    const dots = Array.from({ length: 300 }, (_, index) => ({ x: place(random() * 120 - 10, index), y: place(random() * 100 - 10, index), radius: [14, 11, 5][index % 3]! }));
    const coverage = new DotCoverage(width, height);
    let leftOut = 0;
    dots.forEach((dot, index) => {
      if (coverage.place(dot.x, dot.y, dot.radius)) return;
      leftOut += 1;
      const above = dots.slice(0, index);
      // A point this far inside is at most 1.42 px from its cell's centre, which then lies in the
      // dot, so `place` has looked at that cell.
      const reach = dot.radius - 1.5;
      for (let dy = -reach; dy <= reach; dy += 1) {
        for (let dx = -reach; dx <= reach; dx += 1) {
          const [px, py] = [dot.x + dx, dot.y + dy];
          if (dx * dx + dy * dy > reach * reach || px < 0 || py < 0 || px >= width || py >= height) continue;
          expect(above.some((a) => (a.x - px) ** 2 + (a.y - py) ** 2 <= a.radius ** 2), `dot ${index} at (${px}, ${py})`).toBe(true);
        }
      }
    });
    // Crowded enough that most dots are hidden, as on a map of the whole country.
    expect(leftOut).toBeGreaterThan(150);
  });
});
