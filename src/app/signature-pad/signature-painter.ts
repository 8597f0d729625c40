// How a signature looks, on screen and in the exported image alike.

export const SIGNATURE_BACKGROUND = '#FFFFFF';
export const SIGNATURE_INK = '#1C1C1A';
export const SIGNATURE_STROKE_WIDTH = 2.4;
export const SIGNATURE_DOT_RADIUS = 1.2;

/** A point in logical pixels from the top-left corner of the drawing area. */
export interface SignaturePoint {
  readonly x: number;
  readonly y: number;
}

export type SignatureStroke = readonly SignaturePoint[];

export interface SignatureSize {
  width: number;
  height: number;
}

/** The drawing calls the painter makes; an on-screen canvas and an offscreen one both have them. */
export type SignatureCanvas = Pick<
  CanvasRenderingContext2D,
  'fillStyle' | 'strokeStyle' | 'lineWidth' | 'lineCap' | 'lineJoin' | 'fillRect' | 'beginPath' | 'moveTo' | 'lineTo' | 'stroke' | 'arc' | 'fill'
>;

/** Paints one list of strokes: white ground, straight ink segments, a small disc for a dot. */
export class _SignaturePainter {
  constructor(readonly strokes: readonly SignatureStroke[]) {}

  paint(canvas: SignatureCanvas, { width, height }: SignatureSize): void {
    canvas.fillStyle = SIGNATURE_BACKGROUND;
    canvas.fillRect(0, 0, width, height);
    canvas.strokeStyle = SIGNATURE_INK;
    canvas.fillStyle = SIGNATURE_INK;
    canvas.lineWidth = SIGNATURE_STROKE_WIDTH;
    canvas.lineCap = 'round';
    canvas.lineJoin = 'round';
    for (const stroke of this.strokes) {
      const [first, ...rest] = stroke;
      if (!first) continue;
      canvas.beginPath();
      if (rest.length === 0) {
        canvas.arc(first.x, first.y, SIGNATURE_DOT_RADIUS, 0, 2 * Math.PI);
        canvas.fill();
        continue;
      }
      canvas.moveTo(first.x, first.y);
      for (const point of rest) canvas.lineTo(point.x, point.y);
      canvas.stroke();
    }
  }
}
