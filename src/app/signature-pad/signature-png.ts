import type { _SignaturePainter, SignatureSize } from './signature-painter';

/** Paints the signature again on an offscreen canvas `pixelRatio` times the size, as PNG bytes. */
export async function renderSignaturePng(painter: _SignaturePainter, size: SignatureSize, pixelRatio: number): Promise<Uint8Array | null> {
  const canvas = new OffscreenCanvas(Math.round(size.width * pixelRatio), Math.round(size.height * pixelRatio));
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.scale(pixelRatio, pixelRatio);
  painter.paint(context, size);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}
