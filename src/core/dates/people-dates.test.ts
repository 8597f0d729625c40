/*
 * Checks how stored dates and timestamps are shown, and that unreadable texts come back untouched.
 */
import { describe, expect, it } from 'vitest';
import { shownDate, shownDateTime } from './people-dates';

describe('dates as people read them', () => {
  it.each([
    ['2026-12-21T01:27:22.350', '21 dic 2026, 1:27 a.\u00A0m.'],
    ['2026-12-21T13:05:00', '21 dic 2026, 1:05 p.\u00A0m.'],
    ['2026-01-02 00:00', '2 ene 2026, 12:00 a.\u00A0m.'],
  ])('a local timestamp %s shows as %s', (stored, shown) => {
    expect(shownDateTime(stored)).toBe(shown);
  });

  it('a UTC timestamp shows in the device zone', () => {
    const stored = '2026-12-21T06:15:16.709Z';
    // The expected text is built from local parts, so the case holds in whatever zone the tests
    // run.
    const local = new Date(stored);
    const hour = local.getHours() % 12 || 12;
    expect(shownDateTime(stored)).toMatch(new RegExp(`^${local.getDate()} \\S+ ${local.getFullYear()}, ${hour}:${String(local.getMinutes()).padStart(2, '0')} [ap]\\.\u00A0m\\.$`));
  });

  it.each([
    ['2026-12-20', '20 dic 2026'],
    ['2026-09-01', '1 sept 2026'],
  ])('a date %s shows as %s, the same day in every zone', (stored, shown) => {
    expect(shownDate(stored)).toBe(shown);
    expect(shownDateTime(stored)).toBe(shown);
  });

  it.each(['', 'ayer', '2026-02-30', '20/12/2026', '2026-12-21T25:00'])('a text that is no date (%j) comes back as it is', (stored) => {
    // "2026-02-30" has the right shape, but `Date` rolls it over to 2 March; the changed day
    // number gives it away.
    expect(shownDateTime(stored)).toBe(stored);
    expect(shownDate(stored)).toBe(stored);
  });
});
