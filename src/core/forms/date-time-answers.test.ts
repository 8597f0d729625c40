/*
 * Checks what the date and time pickers open on for usable and unusable stored answers, and the
 * text a picked time becomes.
 */
import { describe, expect, it } from 'vitest';
import { initialDate, initialTime, timeText } from './date-time-answers';

/**
 * Months count from 0, so 4 is May: the fallbacks read 2026-05-17 and 09:41.
 */
const now = new Date(2026, 4, 17, 9, 41);

describe('date and time pickers', () => {
  // 30 February rolls over to 2 March in a Date, so its parts no longer match and today is used.
  it.each([
    ['a stored date', '2024-02-29', '2024-02-29'],
    ['a date with a time after it', '2023-07-01T10:00:00', '2023-07-01'],
    ['a text that is not a date', 'ayer', '2026-05-17'],
    ['an impossible date', '2023-02-30', '2026-05-17'],
    ['no answer', undefined, '2026-05-17'],
  ])('a date picker over %s opens on its date or today', (_, stored, opens) => {
    expect(initialDate(stored, now)).toBe(opens);
  });

  it.each([
    ['"07:05"', '07:05', '07:05'],
    ['"9" (one part): the current time', '9', '09:41'],
    ['"x:30": the hour is 0', 'x:30', '00:30'],
    ['"14:3:59"', '14:3:59', '14:03'],
    ['no answer: the current time', undefined, '09:41'],
  ])('a time picker over %s', (_, stored, opens) => {
    expect(initialTime(stored, now)).toBe(opens);
  });

  it('a picked time is stored as two-digit hour and minute', () => {
    expect(timeText(7, 5)).toBe('07:05');
  });
});
