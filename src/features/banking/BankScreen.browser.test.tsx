/*
 * Mounts the bank form in a real browser to check what depends on layout, computed style and DOM
 * events: its width, the masked number and its clearing when the page is hidden. Each test opens
 * the screen through `openBank`, which leaves the closing function in `close`; `afterEach` calls
 * it and resets the viewport, so the next test starts without this screen or its width. The number
 * is looked for in the field's value and in the page text separately, because an input's value is
 * not part of the text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { openScreenForTest } from '../../test-support/screen-test-harness';
import { BankScreen } from './BankScreen';
import { BankTexts } from './bank-state';

let close: (() => Promise<void>) | null = null;
afterEach(async () => {
  // `close` is still null when opening the screen failed, hence the optional call.
  await close?.();
  close = null;
  await page.viewport(414, 896);
});

async function openBank(width: number) {
  await page.viewport(width, 800);
  // Offline: the screen talks to no server and shows its form at once.
  const screen = await openScreenForTest({ name: 'bank' }, { bank: BankScreen }, { file: 'bank-screen.db', links: [] });
  close = screen.close;
  await expect.poll(() => document.querySelector('#bank-account-number')).not.toBeNull();
  return screen;
}

const numberInput = () => document.querySelector<HTMLInputElement>('#bank-account-number')!;


describe('BankScreen', () => {
  it.each([360, 800])('at %i px: the notice, the offline notice and the form, nothing wider than the screen', async (width) => {
    await openBank(width);
    expect(document.body.textContent).toContain(BankTexts.notice);
    expect(document.body.textContent).toContain(BankTexts.needsNetwork);
    expect(document.querySelector('h1')!.textContent).toBe(BankTexts.title);
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent === BankTexts.save)!;
    // Being offline does not disable the button: `disabled` follows `state.saving` alone.
    expect(button.disabled).toBe(false);
    expect(document.documentElement.scrollWidth).toBeLessThanOrEqual(width);
    expect(button.getBoundingClientRect().right).toBeLessThanOrEqual(width);
  });

  it('the number is hidden, not remembered nor spell-checked, on a numeric keyboard', async () => {
    await openBank(360);
    const input = numberInput();
    expect(input.type).toBe('text');
    expect(input.getAttribute('autocomplete')).toBe('off');
    expect(input.getAttribute('spellcheck')).toBe('false');
    expect(input.inputMode).toBe('numeric');
    expect(getComputedStyle(input).getPropertyValue('-webkit-text-security')).toBe('disc');
  });

  it('the typed number is cleared when the page goes to the background', async () => {
    const { view } = await openBank(360);
    await userEvent.fill(numberInput(), '12345678');
    expect(numberInput().value).toBe('12345678');
    // An own property on `document` hides the browser's getter. It has to be configurable, or the
    // `delete` below could not bring the getter back.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    try {
      await view.update(() => document.dispatchEvent(new Event('visibilitychange')));
    } finally {
      delete (document as { visibilityState?: string }).visibilityState;
    }
    expect(numberInput().value).toBe('');
    expect(document.body.textContent).not.toContain('12345678');
  });

  it('a save without a holder asks for one and shows no number anywhere', async () => {
    const { view } = await openBank(360);
    await userEvent.fill(numberInput(), '87654321');
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent === BankTexts.save)!;
    await view.update(() => button.click());
    // The form is validated before the network is checked, so even offline the missing holder is
    // what gets reported.
    await expect.poll(() => document.body.textContent).toContain(BankTexts.chooseHolder);
    expect(document.body.innerText).not.toContain('87654321');
  });
});
