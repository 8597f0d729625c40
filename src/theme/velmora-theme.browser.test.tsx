/*
 * Renders the lockup and themed controls in a real browser and reads back computed styles and
 * measured boxes, so what is checked is the outcome of the theme, the library's own styles and the
 * layout together. Expected colours are written out as hex values instead of being taken from the
 * palette, so a change to a palette colour used here has to be made in these tests too. Each test
 * unmounts its view at the end.
 */
import { describe, expect, it } from 'vitest';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import TextField from '@mui/material/TextField';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Radio from '@mui/material/Radio';
import { userEvent } from 'vitest/browser';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { renderForTest } from '../test-support/render-for-test';
import { VelmoraBrandLockup } from './VelmoraBrandLockup';
import { VelmoraTheme } from './velmora-theme';

/**
 * Computed styles report opaque colours as `rgb(r, g, b)`, so expected hex values are converted to
 * that form: `#598E33` is 0x59, 0x8E, 0x33 and becomes `rgb(89, 142, 51)`. It needs all six
 * digits.
 */
const rgb = (hex: string) => {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

describe('VelmoraBrandLockup', () => {
  // At size 52 the bar is 37.44 px high, each gap 11.44 px and the wordmark 27.04 px; at size 36
  // they are 25.92, 7.92 and 18.72 px.
  it.each([52, 36])('at size %i draws logo, bar and wordmark in the proportions of the brand', async (size) => {
    const view = await renderForTest(
      <ThemeProvider theme={VelmoraTheme.light}>
        <VelmoraBrandLockup size={size} />
      </ThemeProvider>,
    );
    const lockup = view.container.querySelector('[role="img"]')!;
    const [logo, bar, wordmark] = [...lockup.children] as HTMLElement[];
    // The logo's width follows from the image's natural proportions, so the positions measured
    // below are settled only once it has loaded. `complete` is also true for an image that failed
    // to load; a natural width above zero rules that out.
    await expect.poll(() => (logo as HTMLImageElement).complete && (logo as HTMLImageElement).naturalWidth > 0).toBe(true);

    const box = (element: Element) => element.getBoundingClientRect();
    expect(box(logo!).height).toBeCloseTo(size, 1);
    expect(box(bar!).width).toBeCloseTo(2, 1);
    expect(box(bar!).height).toBeCloseTo(0.72 * size, 1);
    expect(box(bar!).left - box(logo!).right).toBeCloseTo(0.22 * size, 1);
    expect(box(wordmark!).left - box(bar!).right).toBeCloseTo(0.22 * size, 1);

    const text = getComputedStyle(wordmark!);
    expect(wordmark!.textContent).toBe('VELMORA');
    expect([text.fontSize, text.fontWeight, text.letterSpacing, text.color]).toEqual([
      `${0.52 * size}px`,
      '800',
      '1.1px',
      rgb('#598E33'),
    ]);
    expect(getComputedStyle(bar!).backgroundColor).toBe(rgb('#598E33'));
    await view.unmount();
  });

  it('is one accessible element labelled "ORVO Velmora"', async () => {
    const view = await renderForTest(<VelmoraBrandLockup size={52} />);
    // The selector gathers whatever could be announced by itself: image roles, images not hidden,
    // and labelled elements. The outer box matches twice but is counted once, and the logo inside
    // drops out because it is hidden.
    const labelled = view.container.querySelectorAll('[role="img"], img:not([aria-hidden="true"]), [aria-label]');
    expect(labelled).toHaveLength(1);
    expect(labelled[0]!.getAttribute('aria-label')).toBe('ORVO Velmora');
    // Hidden children keep the visible wordmark from being read out in addition to the label.
    for (const child of labelled[0]!.children) expect(child.getAttribute('aria-hidden')).toBe('true');
    await view.unmount();
  });
});

describe('VelmoraTheme.light', () => {
  it('paints the screen, cards, inputs and filled buttons with the brand palette', async () => {
    const view = await renderForTest(
      <ThemeProvider theme={VelmoraTheme.light}>
        <CssBaseline />
        <Card data-testid="card">tarjeta</Card>
        <TextField label="Correo" />
        <Button variant="contained">Ingresar</Button>
      </ThemeProvider>,
    );
    const card = getComputedStyle(view.container.querySelector('[data-testid="card"]')!);
    expect([card.backgroundColor, card.borderRadius, card.borderTopWidth, card.borderTopColor, card.boxShadow]).toEqual([
      rgb('#FFFFFF'),
      '16px',
      '1px',
      rgb('#D8D3C8'),
      'none',
    ]);

    const input = view.container.querySelector('input')!;
    const inputRoot = getComputedStyle(input.parentElement!);
    // A function, so that the outline is looked up afresh for each reading, before and after the
    // focus.
    const outline = () => getComputedStyle(view.container.querySelector('fieldset')!);
    expect([inputRoot.backgroundColor, inputRoot.borderTopLeftRadius, getComputedStyle(input).paddingTop]).toEqual([
      rgb('#FFFFFF'),
      '12px',
      '14px',
    ]);
    // Inputs stand out at 3:1 from white and the background; cards keep the light border.
    expect([outline().borderTopColor, outline().borderTopWidth]).toEqual([rgb('#8A8578'), '1px']);
    // The field has to re-render with its focused class before the theme's focused border applies,
    // hence the focus inside `update`.
    await view.update(() => input.focus());
    // Chromium snaps the 1.4 px focused border to whole device pixels, so only its colour is certain here.
    expect(outline().borderTopColor).toBe(rgb('#3F6A24'));

    const button = getComputedStyle(view.container.querySelector('button')!);
    // The dark green: white on it, and it on white, read at 4.5:1. Semi-bold, a weight the app loads.
    expect([button.backgroundColor, button.color, button.borderRadius, button.textTransform, button.fontWeight]).toEqual([
      rgb('#3F6A24'),
      rgb('#FFFFFF'),
      '12px',
      'none',
      '600',
    ]);
    // This background comes from `CssBaseline`, which applies the theme's default background to
    // the body.
    expect(getComputedStyle(document.body).backgroundColor).toBe(rgb('#F7F5F0'));
    await view.unmount();
  });

  it('makes every kind of control at least 48 px, for a gloved finger, and outlines the focused one', async () => {
    const view = await renderForTest(
      <ThemeProvider theme={VelmoraTheme.light}>
        <CssBaseline />
        <Button size="small">Cambiar</Button>
        <IconButton aria-label="Volver">
          <ArrowBackIcon />
        </IconButton>
        <Chip label="Pendientes" onClick={() => {}} />
        <Checkbox slotProps={{ input: { 'aria-label': 'Subsidio' } }} />
        <Radio slotProps={{ input: { 'aria-label': 'Leve' } }} />
      </ThemeProvider>,
    );
    const controls = [...view.container.querySelectorAll<HTMLElement>('.MuiButtonBase-root')];
    // The count guards the size check below, which an empty list would pass.
    expect(controls).toHaveLength(5);
    // The shorter side decides: a wide button can still be too low to hit.
    const shortSides = controls.map((control) => Math.min(control.getBoundingClientRect().width, control.getBoundingClientRect().height));
    // Comparing the sides that are too short with an empty list makes a failure print their sizes.
    expect(shortSides.filter((side) => side < 48)).toEqual([]);
    // A real Tab press makes the browser treat the focus as coming from the keyboard, which is
    // what `:focus-visible` asks for.
    await userEvent.keyboard('{Tab}');
    expect(getComputedStyle(document.activeElement!).outlineStyle).toBe('solid');
    await view.unmount();
  });
});
