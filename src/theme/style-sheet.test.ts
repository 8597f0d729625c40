/*
 * Turns small rule objects into style sheet text and compares the whole result, so the order of
 * rules, the separators and the line breaks all count. No page is needed, since the function under
 * test only builds a string.
 */
import { describe, expect, it } from 'vitest';
import { styleSheetText } from './style-sheet';

describe('styleSheetText', () => {
  // Each row holds the case's title, the rules and the exact text expected; the title fills `%s`.
  it.each([
    ['numbers in pixels', { '.a': { gap: 8, borderRadius: 24 } }, '.a{gap:8px;border-radius:24px}'],
    ['unitless numbers as they are', { '.a': { fontWeight: 600, lineHeight: 1.5, WebkitLineClamp: 2, flex: 1 } }, '.a{font-weight:600;line-height:1.5;-webkit-line-clamp:2;flex:1}'],
    ['texts as they are, vendor names prefixed', { '.a': { content: '""', WebkitBoxOrient: 'vertical' } }, '.a{content:"";-webkit-box-orient:vertical}'],
    [
      'nested rules after their parent, "&" its selector',
      { '.a': { color: 'red', '&[aria-checked="true"]': { color: 'green' }, '&[x]::before': { width: 20 } } },
      '.a{color:red}\n.a[aria-checked="true"]{color:green}\n.a[x]::before{width:20px}',
    ],
    ['no empty rule for a parent of nested rules alone', { '.a': { '&:focus': { outline: 'none' } } }, '.a:focus{outline:none}'],
  ])('%s', (_, rules, text) => {
    expect(styleSheetText(rules)).toBe(text);
  });
});
