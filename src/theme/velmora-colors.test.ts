/*
 * Checks the palette's colour pairs against the contrast thresholds of WCAG, using the shared
 * contrast helper. The helper is first held to known ratios, so a failing pair further down points
 * to a colour rather than to the measuring.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio } from '../test-support/contrast';
import { velmoraColors as c } from './velmora-colors';

const WHITE = '#FFFFFF';

describe('the palette in sunlight', () => {
  it('measures contrast as WCAG does', () => {
    // The largest ratio there is: luminance 1 against 0 gives (1 + 0.05) / (0 + 0.05) = 21.
    expect(contrastRatio('#000000', WHITE)).toBeCloseTo(21, 5);
    expect(contrastRatio(WHITE, WHITE)).toBe(1);
    // The brand green reaches only 3.93 on white, below the 4.5 asked of text, so it has no row in
    // the list below.
    expect(contrastRatio('#598E33', WHITE)).toBeCloseTo(3.93, 2);
  });

  it.each([
    ['primary text on white', c.primary, WHITE],
    ['primary text on the background', c.primary, c.background],
    ['primary text on the top bar', c.primary, c.topBar],
    ['white text on primary', WHITE, c.primary],
    ['main text on the background', c.text, c.background],
    ['secondary text on the background', c.secondaryText, c.background],
    ['error text on white', c.error, WHITE],
    ['error text on the background', c.error, c.background],
    ['white text on error', WHITE, c.error],
    ['online text on the background', c.online, c.background],
    ['amber text on white', c.amber, WHITE],
    ['amber text on the background', c.amber, c.background],
    ['white text on the offline banner', WHITE, c.offlineBanner],
    ['white text on the mobile-data banner', WHITE, c.mobileDataBanner],
  ])('%s reads at 4.5:1 at least', (_, text, background) => {
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    ['on white', WHITE],
    ['on the background', c.background],
  ])('a control border stands out at 3:1 %s, and so does the focus outline', (_, background) => {
    // Borders and outlines are not text, so the lower threshold of 3:1 applies.
    expect(contrastRatio(c.controlBorder, background)).toBeGreaterThanOrEqual(3);
    expect(contrastRatio(c.focus, background)).toBeGreaterThanOrEqual(3);
  });
});
