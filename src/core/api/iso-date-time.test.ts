/*
 * Checks `parseIsoDateTime` on texts with a zone, without one, and on texts it must refuse.
 */
import { describe, expect, it } from 'vitest';
import { parseIsoDateTime } from './iso-date-time';

describe('ISO 8601 date-time', () => {
  // Offsets are subtracted: 23:30 at +0230 is 21:00 UTC. Fraction digits past milliseconds are
  // cut.
  it.each([
    ['2026-12-19T21:00:00Z', Date.UTC(2026, 11, 19, 21)],
    ['2026-12-19T21:00:00.123456Z', Date.UTC(2026, 11, 19, 21, 0, 0, 123)],
    ['2026-12-19 16:00:00-05:00', Date.UTC(2026, 11, 19, 21)],
    ['2026-12-19T23:30+0230', Date.UTC(2026, 11, 19, 21)],
  ])('%s with a zone is that instant', (text, expected) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(expected);
  });

  it('a time without zone is device-local time', () => {
    expect(parseIsoDateTime('2026-12-19T08:15:30.5')?.getTime()).toBe(new Date(2026, 11, 19, 8, 15, 30, 500).getTime());
  });

  // 30 February fits the pattern; it fails because the date rolls into March.
  it.each(['', 'ayer', '2026-13-01T00:00:00Z', '2026-02-30T00:00:00Z', '2026-12-19T25:00:00', '19/12/2026'])(
    '%j is not a date-time',
    (text) => {
      expect(parseIsoDateTime(text)).toBeNull();
    },
  );
});
