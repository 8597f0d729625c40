/*
 * Runs the stylesheet inlining on a hand-written page and bundle, checking both the returned HTML
 * and the bundle itself, which the function changes in place.
 */
import { describe, expect, it } from 'vitest';
import { inlineStylesheets } from './inline-entry-css';

describe('inlineStylesheets', () => {
  it('writes the styles of the bundle into the page and drops their file, leaving other links alone', () => {
    const bundle = {
      'assets/index-1.css': { type: 'asset' as const, source: '@font-face{font-family:Roboto}' },
      'assets/index-1.js': { type: 'chunk' as const },
    };
    // Both links fit the pattern that is searched for, but only the first names a file in the
    // bundle, so the second stays.
    const html =
      '<head><script type="module" crossorigin src="/assets/index-1.js"></script>' +
      '<link rel="stylesheet" crossorigin href="/assets/index-1.css"><link rel="stylesheet" href="/elsewhere.css"></head>';
    expect(inlineStylesheets(html, bundle)).toBe(
      '<head><script type="module" crossorigin src="/assets/index-1.js"></script>' +
        '<style>@font-face{font-family:Roboto}</style><link rel="stylesheet" href="/elsewhere.css"></head>',
    );
    expect(Object.keys(bundle)).toEqual(['assets/index-1.js']);
  });
});
