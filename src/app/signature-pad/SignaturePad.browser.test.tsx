/*
 * Draws on a mounted `SignaturePad` with real mouse and touch input and checks the result by its
 * pixels, both on the canvas and in the exported PNG. `showPad` mounts the pad, waits until it is
 * measured and hands back its canvas, its buttons and the list that collects exports. The pad
 * redraws in its own time after input, so button states and exports are polled. `afterEach`
 * removes the pad and ends touch emulation, which one test turns on.
 */
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import { cdp, userEvent } from 'vitest/browser';
import { createRoot } from 'react-dom/client';
import { VelmoraTheme } from '../../theme/velmora-theme';
import { SignaturePad } from './SignaturePad';

const WIDTH = 300;
const HEIGHT = 180;
/**
 * Set by `showPad` and cleared after each test, so a test that mounted nothing has nothing to
 * remove.
 */
let unmount: (() => Promise<void>) | undefined;

afterEach(async () => {
  await unmount?.();
  unmount = undefined;
  await cdp().send('Emulation.setTouchEmulationEnabled', { enabled: false });
});

async function showPad() {
  const signed: Uint8Array[] = [];
  // Mounted as the app mounts it: the pad's updates come from real input, outside any act().
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  root.render(
    <ThemeProvider theme={VelmoraTheme.light}>
      <CssBaseline />
      <div style={{ width: WIDTH }}>
        <SignaturePad height={HEIGHT} onSigned={(png) => signed.push(png)} />
      </div>
      {/* Room to scroll, so that a touch drag on the pad could scroll the page if it were let. */}
      <div style={{ height: 3000 }} />
    </ThemeProvider>,
  );
  unmount = () => {
    root.unmount();
    container.remove();
    return Promise.resolve();
  };
  // The pad's width starts at 0, and so does its canvas, until the `ResizeObserver` reports; this
  // waits for both the first render and that measure.
  await expect.poll(() => container.querySelector('canvas')?.width).toBeGreaterThan(0);
  const canvas = container.querySelector('canvas')!;
  const button = (label: RegExp) => [...container.querySelectorAll('button')].find((b) => label.test(b.textContent ?? ''))!;
  // The label changes while saving, so the pattern takes either text; the element found stays the
  // same one through later renders.
  return { canvas, signed, use: button(/Usar firma|Guardando…/), clear: button(/Borrar/) };
}

/** Red, green, blue and alpha of one pixel of a PNG. */
async function pixelsOf(png: Uint8Array) {
  const bitmap = await createImageBitmap(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  return {
    size: [bitmap.width, bitmap.height],
    at: (x: number, y: number) => [...context.getImageData(x, y, 1, 1).data],
  };
}

/** A finger on the touch screen, at points of the canvas, sent as the device would send it. */
async function touch(canvas: HTMLCanvasElement, type: 'touchStart' | 'touchMove' | 'touchEnd', point?: [number, number]) {
  // The test page is a frame of the runner, shown scaled: the device's coordinates are the runner's.
  const frame = window.frameElement!.getBoundingClientRect();
  // With the frame shown at half size and its left edge at 100, a point 40 across the page is sent
  // as 100 + 40 × 0.5 = 120.
  const scale = frame.width / window.innerWidth;
  const area = canvas.getBoundingClientRect();
  const at = (x: number, y: number) => ({ x: frame.left + x * scale, y: frame.top + y * scale, id: 1 });
  // A touch end carries no points: the list holds the fingers still down.
  const touchPoints = point ? [at(area.left + point[0], area.top + point[1])] : [];
  await cdp().send('Input.dispatchTouchEvent', { type, touchPoints });
}

const WHITE = [255, 255, 255, 255];
const INK = [0x1c, 0x1c, 0x1a, 255];

describe('SignaturePad', () => {
  it('exports a PNG exactly twice its logical size, white where empty and in ink where drawn, and exports again on a second press', async () => {
    const { canvas, signed, use } = await showPad();
    expect(use.disabled).toBe(true);
    // In the PNG, at twice the size, this line runs from x 40 to 560 at y 180. The ink samples
    // below lie on it, while (300, 40) is well above it.
    await userEvent.dragAndDrop(canvas, canvas, { sourcePosition: { x: 20, y: 90 }, targetPosition: { x: 280, y: 90 }, steps: 8 });
    await expect.poll(() => use.disabled).toBe(false);

    await userEvent.click(use);
    await expect.poll(() => signed.length).toBe(1);
    const image = await pixelsOf(signed[0]!);
    // Measured rather than taken from `WIDTH`, since the border takes its share: one pixel on each
    // side leaves 298, and so an image 596 wide.
    const width = canvas.getBoundingClientRect().width;
    expect(image.size).toEqual([2 * width, 2 * HEIGHT]);
    expect([image.at(0, 0), image.at(2 * width - 1, 2 * HEIGHT - 1), image.at(300, 40)]).toEqual([WHITE, WHITE, WHITE]);
    expect([image.at(100, 180), image.at(300, 180), image.at(500, 180)]).toEqual([INK, INK, INK]);

    // The label returns when saving is over; until then the button is disabled and a press would
    // export nothing.
    await expect.poll(() => use.textContent).toBe('Usar firma');
    await userEvent.click(use);
    await expect.poll(() => signed.length).toBe(2);
    expect(signed[1]).toEqual(signed[0]);
  });

  it('shows the whole drawing area, its full height inside the border', async () => {
    const { canvas } = await showPad();
    const frame = canvas.parentElement!;
    // `clientHeight` leaves the border out, so the two are equal only if the border lies outside
    // the drawing area.
    expect([canvas.getBoundingClientRect().height, frame.clientHeight]).toEqual([HEIGHT, HEIGHT]);
  });

  it('paints dots but keeps "Usar firma" disabled when there are only dots', async () => {
    const { canvas, use } = await showPad();
    await userEvent.click(canvas, { position: { x: 50, y: 50 } });
    await userEvent.click(canvas, { position: { x: 120, y: 60 } });
    // Turns logical points into canvas pixels, of which there are more on a dense screen.
    const ratio = canvas.width / WIDTH;
    const onScreen = canvas.getContext('2d')!.getImageData(50 * ratio, 50 * ratio, 1, 1).data;
    // Ink has a red of 28 and bare paper 255, so anything under 200 is paint, even if blended at
    // an edge.
    expect(onScreen[0]).toBeLessThan(200);
    expect(use.disabled).toBe(true);
  });

  it('enables "Usar firma" during a two-point touch drag, before the finger lifts, without scrolling the page; "Borrar" disables it again', async () => {
    const { canvas, use, clear } = await showPad();
    await cdp().send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    const scrolled = window.scrollY;
    await touch(canvas, 'touchStart', [40, 150]);
    // The finger moves up 120 pixels, the direction that would scroll a page resting at its top.
    await touch(canvas, 'touchMove', [60, 30]);
    // Polled before the touch end is sent, so the ink has to count while the stroke is still open.
    await expect.poll(() => use.disabled).toBe(false);
    await touch(canvas, 'touchEnd');
    expect(window.scrollY).toBe(scrolled);

    await userEvent.click(clear);
    await expect.poll(() => use.disabled).toBe(true);
    // (50, 90) is the middle of the stroke from (40, 150) to (60, 30) where a canvas pixel equals
    // a logical one; a red of 255 there is bare paper.
    expect(canvas.getContext('2d')!.getImageData(50, 90, 1, 1).data[0]).toBe(255);
  });
});
