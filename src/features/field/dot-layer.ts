import L from 'leaflet';
import { DotCoverage } from './dot-coverage';
import { pickDot } from './dot-pick';

/** A dot to draw: where, how large across (logical pixels) and in which colour. */
export interface Dot {
  readonly lat: number;
  readonly lng: number;
  readonly diameter: number;
  readonly color: string;
}

const BORDER_WIDTH = 2;
const SHADOW_BLUR = 4;
const SHADOW_OFFSET_Y = 1;
/** Room around a dot's image for its shadow. */
const SPRITE_MARGIN = SHADOW_BLUR + SHADOW_OFFSET_Y + 1;
/**
 * Logical pixels the canvas reaches beyond each side of the view, so that a short pan shows dots
 * until the redraw at its end. Kept small: every pixel of the canvas is handed to the compositor
 * on each redraw.
 */
const MARGIN = 32;

/** The images of the dots by colour and size at one pixel ratio, kept for every map the app opens. */
let sprites = { ratio: 0, byColor: new Map<string, Map<number, ImageBitmap>>() };

/** What the layer uses of the map beyond its public interface: the layer position during a zoom animation. */
interface ZoomAnimatingMap {
  _latLngToNewLayerPoint(latlng: L.LatLng, zoom: number, center: L.LatLng): L.Point;
}

/**
 * Many round dots on one canvas over the map, each with a white border and a soft shadow, drawn in
 * their order (later dots above earlier ones). Each dot is a copy of an image made once per colour
 * and size, on whole device pixels; positions are projected once per set of dots and a dot wholly
 * hidden by those above it is not drawn, so that a redraw of ten thousand dots costs little more
 * than the copies of those that show. A tap calls `onTap` with the dot it means (`pickDot`).
 */
export class DotLayer<T extends Dot> extends L.Layer {
  private canvas: HTMLCanvasElement | null = null;
  private dots: readonly T[] = [];
  /** Per dot, in drawing order: position in world pixels at zoom 0, radius, image. */
  private worldX = new Float64Array(0);
  private worldY = new Float64Array(0);
  private radii = new Float64Array(0);
  private images: ImageBitmap[] = [];
  /** Per dot, 1 when it is drawn; null draws every dot. */
  private shown: Uint8Array | null = null;
  /** Device pixels per logical pixel. */
  private readonly ratio = window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;

  constructor(private readonly onTap: (dot: T) => void) {
    super();
    if (sprites.ratio !== this.ratio) sprites = { ratio: this.ratio, byColor: new Map() };
  }

  override onAdd(map: L.Map): this {
    const canvas = L.DomUtil.create('canvas', 'leaflet-zoom-animated');
    canvas.style.pointerEvents = 'none';
    map.getPanes().overlayPane.appendChild(canvas);
    this.canvas = canvas;
    this.redraw();
    return this;
  }

  override onRemove(): this {
    this.canvas?.remove();
    this.canvas = null;
    return this;
  }

  override getEvents(): Record<string, L.LeafletEventHandlerFn> {
    return {
      moveend: () => this.redraw(),
      zoomanim: (event) => this.animateZoom(event as L.ZoomAnimEvent),
      click: (event) => this.tapAt((event as L.LeafletMouseEvent).containerPoint),
    };
  }

  /** The dots, in drawing order; they are drawn at the next `redraw`. */
  setDots(dots: readonly T[]): void {
    this.dots = dots;
    this.worldX = new Float64Array(dots.length);
    this.worldY = new Float64Array(dots.length);
    this.radii = new Float64Array(dots.length);
    this.images = dots.map((dot, index) => {
      this.worldX[index] = worldXAtZoomZero(dot.lng);
      this.worldY[index] = worldYAtZoomZero(dot.lat);
      this.radii[index] = dot.diameter / 2;
      return this.spriteOf(dot);
    });
    this.shown = null;
  }

  /** The dots drawn, a part of those set in the same order; null draws every dot. */
  setShown(dots: readonly T[] | null): void {
    if (!dots) {
      this.shown = null;
      return;
    }
    const shown = new Uint8Array(this.dots.length);
    let next = 0;
    for (let index = 0; index < shown.length && next < dots.length; index += 1) {
      if (this.dots[index] === dots[next]) {
        shown[index] = 1;
        next += 1;
      }
    }
    this.shown = shown;
  }

  redraw(): void {
    const map = this._map as L.Map | undefined;
    const canvas = this.canvas;
    if (!map || !canvas) return;
    const size = map.getSize();
    const [width, height] = [size.x + 2 * MARGIN, size.y + 2 * MARGIN];
    const ratio = this.ratio;
    const [deviceWidth, deviceHeight] = [Math.round(width * ratio), Math.round(height * ratio)];
    const context = canvas.getContext('2d');
    if (!context) return;
    if (canvas.width !== deviceWidth || canvas.height !== deviceHeight) {
      canvas.width = deviceWidth;
      canvas.height = deviceHeight;
      canvas.style.width = `${width}px`;
      canvas.style.height = `${height}px`;
    } else {
      context.clearRect(0, 0, deviceWidth, deviceHeight);
    }
    L.DomUtil.setPosition(canvas, map.containerPointToLayerPoint([-MARGIN, -MARGIN]));
    const scale = map.getZoomScale(map.getZoom(), 0);
    const origin = map.getPixelBounds().min!;
    const [left, top] = [origin.x - MARGIN, origin.y - MARGIN];
    const { worldX, worldY, radii, images, shown } = this;
    const coverage = new DotCoverage(width, height);
    // From the topmost dot down, so that a dot wholly under those above it is not drawn at all.
    const drawn = new Int32Array(images.length);
    let drawnCount = 0;
    for (let index = images.length - 1; index >= 0; index -= 1) {
      if (shown && shown[index] === 0) continue;
      if (coverage.place(worldX[index]! * scale - left, worldY[index]! * scale - top, radii[index]!)) drawn[drawnCount++] = index;
    }
    // Bottom-up, each image copied as it is onto whole device pixels, far faster than resampled.
    for (let at = drawnCount - 1; at >= 0; at -= 1) {
      const index = drawn[at]!;
      const image = images[index]!;
      const half = image.width / 2;
      context.drawImage(image, Math.round((worldX[index]! * scale - left) * ratio - half), Math.round((worldY[index]! * scale - top) * ratio - half));
    }
  }

  private tapAt(point: L.Point): void {
    const map = this._map as L.Map | undefined;
    if (!map) return;
    const scale = map.getZoomScale(map.getZoom(), 0);
    const origin = map.getPixelBounds().min!;
    const { worldX, worldY, radii, shown } = this;
    const picked = pickDot(
      {
        count: this.dots.length,
        x: (index) => worldX[index]! * scale - origin.x,
        y: (index) => worldY[index]! * scale - origin.y,
        radius: (index) => radii[index]!,
        shown: (index) => !shown || shown[index] !== 0,
      },
      point.x,
      point.y,
    );
    if (picked >= 0) this.onTap(this.dots[picked]!);
  }

  /** Scales the drawn canvas along with the map's zoom animation, until the redraw at its end. */
  private animateZoom(event: L.ZoomAnimEvent): void {
    const map = this._map as (L.Map & ZoomAnimatingMap) | undefined;
    const canvas = this.canvas;
    if (!map || !canvas) return;
    const topLeft = map.containerPointToLatLng([-MARGIN, -MARGIN]);
    const offset = map._latLngToNewLayerPoint(topLeft, event.zoom, event.center);
    L.DomUtil.setTransform(canvas, offset, map.getZoomScale(event.zoom));
  }

  /**
   * The image of a dot of that colour and size in device pixels: the white disc with its shadow,
   * the colour inside the border. A bitmap, not a canvas: a canvas is copied anew each time it is
   * drawn from.
   */
  private spriteOf(dot: Dot): ImageBitmap {
    const ratio = this.ratio;
    let bySize = sprites.byColor.get(dot.color);
    if (!bySize) sprites.byColor.set(dot.color, (bySize = new Map<number, ImageBitmap>()));
    const known = bySize.get(dot.diameter);
    if (known) return known;
    const side = Math.round((dot.diameter + 2 * SPRITE_MARGIN) * ratio);
    const canvas = new OffscreenCanvas(side, side);
    const context = canvas.getContext('2d')!;
    const centre = side / 2;
    context.shadowColor = 'rgba(0, 0, 0, 0.25)';
    context.shadowOffsetY = SHADOW_OFFSET_Y * ratio;
    context.shadowBlur = SHADOW_BLUR * ratio;
    context.fillStyle = '#FFFFFF';
    context.beginPath();
    context.arc(centre, centre, (dot.diameter / 2) * ratio, 0, 2 * Math.PI);
    context.fill();
    context.shadowColor = 'transparent';
    context.fillStyle = dot.color;
    context.beginPath();
    context.arc(centre, centre, (dot.diameter / 2 - BORDER_WIDTH) * ratio, 0, 2 * Math.PI);
    context.fill();
    const sprite = canvas.transferToImageBitmap();
    bySize.set(dot.diameter, sprite);
    return sprite;
  }
}

const TILE_SIZE = 256;
const MAX_LATITUDE = 85.0511287798;

// The spherical Mercator position (EPSG:3857) in pixels of the 256 px world at zoom 0, as
// Leaflet's own projection gives it, without its objects: ten thousand dots are placed at once.
function worldXAtZoomZero(lng: number): number {
  return TILE_SIZE * (0.5 + lng / 360);
}

function worldYAtZoomZero(lat: number): number {
  const sine = Math.sin((Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, lat)) * Math.PI) / 180);
  return TILE_SIZE * (0.5 - Math.log((1 + sine) / (1 - sine)) / (4 * Math.PI));
}
