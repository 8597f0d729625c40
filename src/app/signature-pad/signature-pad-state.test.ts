/*
 * Runs the signature pad without a browser: the painter draws on a recording canvas, and the state
 * object gets its renderer from the test. The groups follow the data, from strokes to drawing
 * calls, from drags to strokes and snapshots, and from strokes to exported bytes. `drag` performs
 * a whole gesture in the order the state needs: start, updates, end. Tests about an unfinished
 * stroke call the drag methods themselves and leave out the end.
 */
import { describe, expect, it } from 'vitest';
import { _SignaturePainter, type SignatureCanvas, type SignatureSize } from './signature-painter';
import { SignaturePadState, type SignatureRenderer } from './signature-pad-state';

/** A canvas that writes down what was drawn, with the ink in force at each drawing call. */
function recordingCanvas() {
  const drawn: unknown[] = [];
  // Shared by the path methods below. `beginPath` replaces the array instead of emptying it, so
  // paths already recorded in `drawn` keep their points.
  let path: number[][] = [];
  const canvas = {
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 0,
    lineCap: 'butt',
    lineJoin: 'miter',
    // The colour is read at the moment of the call. The painter later switches `fillStyle` to ink,
    // and the recorded rectangle must still say white.
    fillRect: (x: number, y: number, w: number, h: number) => drawn.push(['rect', [x, y, w, h], canvas.fillStyle]),
    beginPath: () => (path = []),
    moveTo: (x: number, y: number) => path.push([x, y]),
    lineTo: (x: number, y: number) => path.push([x, y]),
    arc: (x: number, y: number, radius: number, start: number, end: number) => path.push([x, y, radius, start, end]),
    stroke: () => drawn.push(['line', path, canvas.strokeStyle, canvas.lineWidth, canvas.lineCap, canvas.lineJoin]),
    fill: () => drawn.push(['disc', path, canvas.fillStyle]),
  };
  // The literal has only the members the painter touches, with style fields typed as plain
  // strings, so it needs the cast to pass as a canvas.
  return { canvas: canvas as unknown as SignatureCanvas, drawn };
}

const p = (x: number, y: number) => ({ x, y });

/**
 * The default image is one byte long because an export drops an empty one before calling
 * `onSigned`.
 */
function pad(render: SignatureRenderer = () => Promise.resolve(new Uint8Array([1]))) {
  const signed: Uint8Array[] = [];
  const state = new SignaturePadState({ onSigned: (png) => signed.push(png), render });
  // Set by hand, as no view does it here; while `layer` is null, `_export` returns before
  // rendering.
  state.layer = { width: 300, height: 180 };
  return { state, signed };
}

/**
 * With a single point the loop has nothing to add, so the finished stroke is a dot.
 */
function drag(state: SignaturePadState, ...points: { x: number; y: number }[]) {
  const [first, ...rest] = points;
  state._dragStart(first!);
  for (const point of rest) state._dragUpdate(point);
  state._dragEnd();
}

describe('signature painter', () => {
  it('fills the area white, then draws each stroke as straight round ink segments and each dot as a disc', () => {
    const { canvas, drawn } = recordingCanvas();
    // Strokes of three points, one point and none. The empty one leaves no trace in `drawn`, since
    // the painter skips it before `beginPath`.
    new _SignaturePainter([[p(1, 2), p(30, 40), p(50, 10)], [p(7, 8)], []]).paint(canvas, { width: 320, height: 180 });
    expect(drawn).toEqual([
      ['rect', [0, 0, 320, 180], '#FFFFFF'],
      ['line', [[1, 2], [30, 40], [50, 10]], '#1C1C1A', 2.4, 'round', 'round'],
      ['disc', [[7, 8, 1.2, 0, 2 * Math.PI]], '#1C1C1A'],
    ]);
  });
});

describe('signature pad', () => {
  it('has ink once a stroke has two points, even before the finger lifts; dots are never ink', () => {
    const { state } = pad();
    drag(state, p(5, 5));
    drag(state, p(9, 9));
    expect(state.strokes).toHaveLength(2);
    // Two dots make two points in total, but ink needs two points within the same stroke.
    expect(state._hasInk).toBe(false);
    state._dragStart(p(10, 10));
    expect(state._hasInk).toBe(false);
    state._dragUpdate(p(20, 12));
    expect(state._hasInk).toBe(true);
    expect(state.getSnapshot().hasInk).toBe(true);
  });

  it('keeps positions outside the drawing area, and keeps a copy of each stroke when the finger lifts', () => {
    const { state } = pad();
    state._dragStart(p(10, 10));
    state._dragUpdate(p(-4, 400));
    // Holds the live array itself. If `_dragEnd` stored it without copying, the point pushed after
    // the lift would turn up in `strokes`.
    const drawing = state.currentStroke!;
    state._dragEnd();
    drawing.push(p(99, 99));
    expect(state.strokes).toEqual([[p(10, 10), p(-4, 400)]]);
    expect(state.currentStroke).toBeNull();
  });

  it('ignores drag updates and ends without a drag start', () => {
    const { state } = pad();
    state._dragUpdate(p(1, 1));
    state._dragEnd();
    expect([state.strokes, state.currentStroke]).toEqual([[], null]);
  });

  it('repaints every change with a new list of strokes that shares the strokes themselves', () => {
    const { state } = pad();
    const repaints: _SignaturePainter[] = [];
    // The state replaces its snapshot before it notifies, so a listener reading it here already
    // gets the new painter.
    state.subscribe(() => repaints.push(state.getSnapshot().painter));
    drag(state, p(1, 1), p(2, 2));
    state._dragStart(p(3, 3));
    state._dragUpdate(p(4, 4));
    // Three changes from the whole drag (start, update, end) and two from the unfinished one.
    expect(repaints).toHaveLength(5);
    expect(new Set(repaints).size).toBe(5);
    const last = repaints.at(-1)!.strokes;
    expect(last).toEqual([[p(1, 1), p(2, 2)], [p(3, 3), p(4, 4)]]);
    expect(last[0]).toBe(state.strokes[0]);
    // Identity, not equality: a painter shares the growing stroke, so later points reach it too.
    // That is why an export copies this stroke first.
    expect(last[1]).toBe(state.currentStroke);
  });

  it('"Borrar" empties the pad and drops the stroke under the finger', () => {
    const { state } = pad();
    drag(state, p(1, 1), p(2, 2));
    state._dragStart(p(5, 5));
    state._dragUpdate(p(6, 6));
    state._clear();
    expect([state.strokes, state.currentStroke, state._hasInk]).toEqual([[], null, false]);
    expect(state.getSnapshot().painter.strokes).toEqual([]);
  });
});

describe('signature export', () => {
  it('renders the drawing at twice its size, hands over the PNG and keeps the strokes for another export', async () => {
    const rendered: [unknown, SignatureSize, number][] = [];
    const { state, signed } = pad((painter, size, ratio) => {
      // The byte is the number of renderings so far, so `[1]` and `[2]` below show that each
      // export handed over its own image.
      rendered.push([painter.strokes, size, ratio]);
      return Promise.resolve(new Uint8Array([rendered.length]));
    });
    drag(state, p(1, 1), p(2, 2));
    await state._export();
    await state._export();
    expect(rendered).toEqual([
      [[[p(1, 1), p(2, 2)]], { width: 300, height: 180 }, 2],
      [[[p(1, 1), p(2, 2)]], { width: 300, height: 180 }, 2],
    ]);
    expect(signed).toEqual([new Uint8Array([1]), new Uint8Array([2])]);
    expect(state.strokes).toHaveLength(1);
  });

  it('is saving while it renders, refuses a second press meanwhile, and ignores strokes drawn during it', async () => {
    // A promise runs its executor at once, and `_export` calls the renderer before its first
    // await, so `finish` is assigned by the time `_export()` returns.
    let finish!: (png: Uint8Array) => void;
    const painters: _SignaturePainter[] = [];
    const { state, signed } = pad((painter) => {
      painters.push(painter);
      return new Promise((resolve) => (finish = resolve));
    });
    // The finger is never lifted, so the export must also take in the current stroke.
    state._dragStart(p(1, 1));
    state._dragUpdate(p(2, 2));
    const exporting = state._export();
    expect(state.getSnapshot().saving).toBe(true);
    // Resolves although the first rendering is still pending, because the `saving` guard returns
    // early.
    await state._export();
    // Lands in the live stroke, while the painter being rendered holds a copy that stays at two
    // points.
    state._dragUpdate(p(3, 3));
    drag(state, p(8, 8), p(9, 9));
    finish(new Uint8Array([7]));
    await exporting;
    expect(painters).toHaveLength(1);
    expect(painters[0]!.strokes).toEqual([[p(1, 1), p(2, 2)]]);
    expect(signed).toEqual([new Uint8Array([7])]);
    expect(state.getSnapshot().saving).toBe(false);
  });

  it('does not wait for the owner to finish with the bytes', async () => {
    const state = new SignaturePadState({
      // This promise never settles; if `_export` awaited the callback, the test would hang.
      onSigned: () => new Promise(() => {}),
      render: () => Promise.resolve(new Uint8Array([1])),
    });
    state.layer = { width: 10, height: 10 };
    drag(state, p(1, 1), p(2, 2));
    await state._export();
    expect(state.saving).toBe(false);
  });

  // The first two cases stop before the renderer is called, the last two after it has answered.
  // Without ink `saving` is never set; in the others the `finally` block resets it.
  it.each<[string, (state: SignaturePadState) => void, SignatureRenderer]>([
    ['without ink', (state) => drag(state, p(1, 1)), () => Promise.resolve(new Uint8Array([1]))],
    ['when the drawing area is not on screen', (state) => ((state.layer = null), drag(state, p(1, 1), p(2, 2))), () => Promise.resolve(new Uint8Array([1]))],
    ['when no PNG is produced', (state) => drag(state, p(1, 1), p(2, 2)), () => Promise.resolve(null)],
    ['when the PNG is empty', (state) => drag(state, p(1, 1), p(2, 2)), () => Promise.resolve(new Uint8Array())],
  ])('calls nobody back %s, and is no longer saving', async (_case, prepare, render) => {
    const { state, signed } = pad(render);
    prepare(state);
    await state._export();
    expect(signed).toEqual([]);
    expect(state.saving).toBe(false);
  });

  it('lets a rendering error out unchanged, after it stops saving', async () => {
    const failure = new Error('sin memoria');
    const { state, signed } = pad(() => Promise.reject(failure));
    drag(state, p(1, 1), p(2, 2));
    // `toBe` demands the same error object: `_export` cleans up in `finally` and neither catches
    // nor wraps.
    await expect(state._export()).rejects.toBe(failure);
    expect([signed, state.saving]).toEqual([[], false]);
  });

  it('leaves its state alone when the pad left the screen during the export', async () => {
    let finish!: (png: Uint8Array) => void;
    const { state, signed } = pad(() => new Promise((resolve) => (finish = resolve)));
    drag(state, p(1, 1), p(2, 2));
    const exporting = state._export();
    state.mounted = false;
    finish(new Uint8Array([3]));
    await exporting;
    expect(signed).toEqual([new Uint8Array([3])]);
    // Still true because the `finally` block touches the state only while `mounted`; the bytes
    // were handed over all the same.
    expect(state.saving).toBe(true);
  });
});
