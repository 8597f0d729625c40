import { Observable } from '../../core/observable/observable';
import { _SignaturePainter, type SignaturePoint, type SignatureSize, type SignatureStroke } from './signature-painter';

/** The exported image has twice the drawing area's logical size. */
export const EXPORT_PIXEL_RATIO = 2;

/** Renders a painter's drawing to PNG bytes at a pixel ratio; null when no image was produced. */
export type SignatureRenderer = (painter: _SignaturePainter, size: SignatureSize, pixelRatio: number) => Promise<Uint8Array | null>;

export interface SignaturePadSnapshot {
  /** Built anew on every change, from the finished strokes and the one under the finger. */
  painter: _SignaturePainter;
  hasInk: boolean;
  saving: boolean;
}

const hasTwoPoints = (stroke: SignatureStroke | null) => (stroke?.length ?? 0) >= 2;

/** The signature pad's strokes and its export; the view feeds it drags and paints its painter. */
export class SignaturePadState extends Observable {
  strokes: SignatureStroke[] = [];
  currentStroke: SignaturePoint[] | null = null;
  saving = false;
  mounted = true;
  /** The drawing area, while it is on screen with a size; the export renders it. */
  layer: SignatureSize | null = null;

  private snapshot: SignaturePadSnapshot;

  /** `onSigned` may be async; its result is not waited for. */
  constructor(private readonly options: { onSigned: (png: Uint8Array) => unknown; render: SignatureRenderer }) {
    super();
    this.snapshot = this.takeSnapshot();
  }

  getSnapshot = (): SignaturePadSnapshot => this.snapshot;

  /** A dot (a stroke of one point) is painted but is not ink. */
  get _hasInk(): boolean {
    return this.strokes.some(hasTwoPoints) || hasTwoPoints(this.currentStroke);
  }

  _dragStart(point: SignaturePoint): void {
    this.currentStroke = [point];
    this.changed();
  }

  /** Points outside the drawing area are kept too; painting clips them. */
  _dragUpdate(point: SignaturePoint): void {
    if (!this.currentStroke) return;
    this.currentStroke.push(point);
    this.changed();
  }

  _dragEnd(): void {
    if (!this.currentStroke || this.currentStroke.length === 0) return;
    this.strokes = [...this.strokes, [...this.currentStroke]];
    this.currentStroke = null;
    this.changed();
  }

  _clear(): void {
    this.strokes = [];
    this.currentStroke = null;
    this.changed();
  }

  /** Renders the drawing to PNG and hands the bytes to the owner, without waiting for it. */
  async _export(): Promise<void> {
    if (!this._hasInk || this.saving) return;
    this.saving = true;
    this.changed();
    try {
      const layer = this.layer;
      if (!layer) return;
      // What is on the pad now: strokes drawn while the image renders are not part of it.
      const shown = this.currentStroke ? [...this.strokes, [...this.currentStroke]] : this.strokes;
      const png = await this.options.render(new _SignaturePainter(shown), layer, EXPORT_PIXEL_RATIO);
      if (!png || png.length === 0) return;
      this.options.onSigned(png);
    } finally {
      if (this.mounted) {
        this.saving = false;
        this.changed();
      }
    }
  }

  private takeSnapshot(): SignaturePadSnapshot {
    // A new outer list on each repaint; the stroke lists themselves are shared, not copied.
    const strokes = this.currentStroke ? [...this.strokes, this.currentStroke] : this.strokes;
    return { painter: new _SignaturePainter(strokes), hasInk: this._hasInk, saving: this.saving };
  }

  private changed(): void {
    this.snapshot = this.takeSnapshot();
    this.notify();
  }
}
