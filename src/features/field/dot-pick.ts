/** How far from a dot's centre, in CSS pixels, a fingertip still picks it: half a 48 px target. */
export const TAP_REACH = 24;

/** Where the dots are drawn, in screen pixels, in drawing order (later dots above earlier ones). */
export interface DrawnDots {
  count: number;
  x: (index: number) => number;
  y: (index: number) => number;
  radius: (index: number) => number;
  /** Whether the dot is shown at all. */
  shown: (index: number) => boolean;
}

/**
 * The dot a tap at (`tapX`, `tapY`) means: the topmost dot under the finger, else the nearest
 * one whose centre is within `TAP_REACH`; -1 when there is none.
 */
export function pickDot(dots: DrawnDots, tapX: number, tapY: number): number {
  let nearest = -1;
  let nearestDistance = Infinity;
  for (let index = dots.count - 1; index >= 0; index -= 1) {
    if (!dots.shown(index)) continue;
    const [dx, dy, radius] = [dots.x(index) - tapX, dots.y(index) - tapY, dots.radius(index)];
    const distance = dx * dx + dy * dy;
    if (distance <= radius * radius) return index;
    // On a tie the dot drawn above wins, as it is met first.
    if (distance <= TAP_REACH * TAP_REACH && distance < nearestDistance) {
      nearest = index;
      nearestDistance = distance;
    }
  }
  return nearest;
}
