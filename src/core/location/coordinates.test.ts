/*
 * Checks the way from typed text to number and back: what parseCoord accepts, what message a bad
 * text gets, and how many decimals the field and the display use.
 */
import { describe, expect, it } from 'vitest';
import { CoordinateTexts, coordFieldText, coordTextProblem, parseCoord, positionText } from './coordinates';

describe('coordinate fields', () => {
  // A comma becomes a point before the pattern is tried, so "1,234.5" turns into "1.234.5" and is
  // refused for its two points. "1e400" passes the pattern but reads as Infinity, and only the
  // finite check turns it into null.
  it.each([
    ['4,5', 4.5],
    ['-74,25', -74.25],
    ['  6.2518  ', 6.2518],
    ['+3', 3],
    ['.5', 0.5],
    ['-75.', -75],
    ['', null],
    ['  ', null],
    ['abc', null],
    ['4,5,6', null],
    ['1,234.5', null],
    ['-', null],
    ['0x10', null],
    ['Infinity', null],
    ['1e400', null],
    ['4.5 N', null],
  ])('the text %j reads as %j', (text, value) => {
    expect(parseCoord(text)).toBe(value);
  });

  it.each([
    ['letters', 'norte', CoordinateTexts.notANumber],
    ['a number with letters after it', '4.6x', CoordinateTexts.notANumber],
    ['a decimal comma', ' -74,08 ', null],
    ['an empty field: no coordinate, no mistake', '  ', null],
  ])('a typed coordinate of %s is told under its field: %s', (_, text, problem) => {
    expect(coordTextProblem(text)).toBe(problem);
  });

  it('writes coordinates into fields with exactly 6 decimals, and an absent one as an empty field', () => {
    expect(coordFieldText(4.5)).toBe('4.500000');
    expect(coordFieldText(-74.0721)).toBe('-74.072100');
    expect(coordFieldText(null)).toBe('');
  });

  it('rounds the stored number, so 4.1234565 (held as 4.12345649…) is written 4.123456', () => {
    expect(coordFieldText(4.1234565)).toBe('4.123456');
    // This number is held slightly above the half, so it rounds up, unlike the one before.
    expect(coordFieldText(1.0000005)).toBe('1.000001');
  });

  it('shows a position as both coordinates with 5 decimals joined by ", "', () => {
    expect(positionText(4.1234565, -74.25)).toBe('4.12346, -74.25000');
    expect(positionText(0, 0)).toBe('0.00000, 0.00000');
  });

  it('reads back what it writes', () => {
    // The round trip is exact only for values with at most 6 decimals; 4.1234565 would come back
    // as 4.123456.
    for (const value of [4.123456, -74.5, 0]) expect(parseCoord(coordFieldText(value))).toBe(value);
  });
});
