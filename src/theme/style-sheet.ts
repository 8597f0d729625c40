/** A rule's declarations, in the camel-cased names of `style`, with nested rules under `&…` selectors. */
export interface RuleStyles {
  [property: string]: string | number | RuleStyles;
}

// Numbers of these properties have no unit; every other number is in pixels.
const UNITLESS = new Set(['flex', 'flexGrow', 'flexShrink', 'fontWeight', 'lineHeight', 'opacity', 'order', 'zIndex', 'WebkitLineClamp']);

const cssName = (property: string) => property.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`).replace(/^webkit-/, '-webkit-');

function ruleTexts(selector: string, styles: RuleStyles): string[] {
  const declarations: string[] = [];
  const nested: string[] = [];
  for (const [property, value] of Object.entries(styles)) {
    if (typeof value === 'object') nested.push(...ruleTexts(property.replaceAll('&', selector), value));
    else declarations.push(`${cssName(property)}:${typeof value === 'number' && !UNITLESS.has(property) ? `${value}px` : value}`);
  }
  return [...(declarations.length > 0 ? [`${selector}{${declarations.join(';')}}`] : []), ...nested];
}

/** The text of a style sheet of `rules`, by selector. */
export function styleSheetText(rules: Record<string, RuleStyles>): string {
  return Object.entries(rules)
    .flatMap(([selector, styles]) => ruleTexts(selector, styles))
    .join('\n');
}

/**
 * Puts the sheet `text` into the page once, under `name`, and leaves it there: a screen that opens
 * again finds it written, and neither works it out nor makes the page restyle everything again.
 */
export function writeStyleSheetOnce(name: string, text: string): void {
  if (document.head.querySelector(`style[data-sheet="${name}"]`)) return;
  const sheet = document.createElement('style');
  sheet.dataset.sheet = name;
  sheet.textContent = text;
  document.head.append(sheet);
}
