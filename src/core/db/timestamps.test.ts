/*
 * Pins the exact text of localTimestamp and utcTimestamp and the string order that local texts
 * keep; addSeconds only supplies the later instants.
 */
import { describe, expect, it } from 'vitest';
import { addSeconds, localTimestamp, utcTimestamp } from './timestamps';

describe('timestamps', () => {
  it.each([
    { date: new Date(2025, 0, 2, 3, 4, 5, 6), local: '2025-01-02T03:04:05.006' },
    { date: new Date(2024, 11, 31, 23, 59, 59, 999), local: '2024-12-31T23:59:59.999' },
    { date: new Date(999, 5, 6, 7, 8, 9, 10), local: '0999-06-06T07:08:09.010' },
  ])('the local form of $local has no zone and three millisecond digits', ({ date, local }) => {
    expect(localTimestamp(date)).toBe(local);
  });

  it('the UTC form ends in "Z" with milliseconds', () => {
    expect(utcTimestamp(new Date(Date.UTC(2025, 2, 14, 9, 26, 53, 5)))).toBe('2025-03-14T09:26:53.005Z');
  });

  it('local texts of later times compare greater as strings', () => {
    const start = new Date(2025, 5, 1, 12, 0, 0, 0);
    // 0.001 s is one millisecond, the smallest step the text shows; 40 days from 1 June lands in
    // July, so a month change is compared too.
    const texts = [0, 0.001, 1, 59, 3600, 86_400 * 40].map((s) => localTimestamp(addSeconds(start, s)));
    expect([...texts].sort()).toEqual(texts);
    expect(new Set(texts).size).toBe(texts.length);
  });
});
