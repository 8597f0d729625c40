import L from 'leaflet';

/** A dot to draw: where, how large across (logical pixels) and in which colour. */
export interface Dot<T> {
  readonly item: T;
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
/** The canvas reaches this share of the view beyond each side, so a short pan shows dots already drawn. */
const PADDING = 0.25;

/** The images of the dots by colour, size and pixel ratio, kept for every map the app opens. */
const sprites = new Map<string, HTMLCanvasElement>();

interface PlacedDot<T> {
  readonly dot: Dot<T>;
  /** Position in world pixels at zoom 0, worked out once per set of dots. */
  readonly x: number;
  readonly y: number;
  readonly sprite: HTMLCanvasElement;
}

/** What the layer uses of the map beyond its public interface: the layer position during a zoom animation. */
interface ZoomAnimatingMap {
  _latLngToNewLayerPoint(latlng: L.LatLng, zoom: number, center: L.LatLng): L.Point;
}

/**
 * Many round dots on one canvas over the map, each with a white border and a soft shadow, drawn in
 * their order (later dots above earlier ones). Each dot is a copy of an image made once per colour
 * and size, and positions are projected once per set, so that a redraw of ten thousand dots costs
 * one image copy each. A tap on a dot calls `onTap` with the topmost dot under it.
 */
export class DotLayer<T> extends L.Layer {
  private canvas: HTMLCanvasElement | null = null;
  private placed: PlacedDot<T>[] = [];
  private shown: ReadonlySet<T> | null = null;
  private readonly pixelRatio = Math.max(1, Math.ceil(window.devicePixelRatio || 1));

  constructor(private readonly onTap: (item: T) => void) {
    super();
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
  setDots(dots: readonly Dot<T>[]): void {
    this.placed = dots.map((dot) => ({ dot, ...worldPixelAtZoomZero(dot.lat, dot.lng), sprite: this.spriteOf(dot) }));
  }

  /** The items whose dots are drawn; null draws every dot. */
  setShown(items: ReadonlySet<T> | null): void {
    this.shown = items;
  }

  redraw(): void {
    const map = this._map as L.Map | undefined;
    const canvas = this.canvas;
    if (!map || !canvas) return;
    const size = map.getSize();
    const margin = size.multiplyBy(PADDING).round();
    const [width, height] = [size.x + 2 * margin.x, size.y + 2 * margin.y];
    const ratio = this.pixelRatio;
    const context = canvas.getContext('2d');
    if (!context) return;
    if (canvas.width !== width * ratio || canvas.height !== height * ratio) {
      canvas.width = width * ratio;
      canvas.height = height * ratio;
      canvas.style.width = `${width}px`;
      canvas.style.height = `${height}px`;
    } else {
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.clearRect(0, 0, canvas.width, canvas.height);
    }
    L.DomUtil.setPosition(canvas, map.containerPointToLayerPoint([-margin.x, -margin.y]));
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    const scale = map.getZoomScale(map.getZoom(), 0);
    const origin = map.getPixelBounds().min!.subtract(margin);
    const coverage = new Coverage(width, height);
    // From the topmost dot down, so that a dot wholly under those above it is not drawn at all.
    const drawn: { sprite: HTMLCanvasElement; left: number; top: number; side: number }[] = [];
    for (let index = this.placed.length - 1; index >= 0; index -= 1) {
      const { dot, x, y, sprite } = this.placed[index]!;
      if (this.shown && !this.shown.has(dot.item)) continue;
      const [centreX, centreY] = [x * scale - origin.x, y * scale - origin.y];
      const radius = dot.diameter / 2;
      if (!coverage.showsAnyOf(centreX, centreY, radius)) continue;
      coverage.cover(centreX, centreY, radius);
      const half = radius + SPRITE_MARGIN;
      drawn.push({ sprite, left: centreX - half, top: centreY - half, side: 2 * half });
    }
    // On whole device pixels the image is copied as it is, far faster than resampled.
    const snapped = (value: number) => Math.round(value * ratio) / ratio;
    for (let index = drawn.length - 1; index >= 0; index -= 1) {
      const { sprite, left, top, side } = drawn[index]!;
      context.drawImage(sprite, snapped(left), snapped(top), side, side);
    }
  }

  private tapAt(point: L.Point): void {
    const map = this._map as L.Map | undefined;
    if (!map) return;
    const scale = map.getZoomScale(map.getZoom(), 0);
    const origin = map.getPixelBounds().min!;
    for (let index = this.placed.length - 1; index >= 0; index -= 1) {
      const { dot, x, y } = this.placed[index]!;
      if (this.shown && !this.shown.has(dot.item)) continue;
      const radius = dot.diameter / 2;
      const [dx, dy] = [x * scale - origin.x - point.x, y * scale - origin.y - point.y];
      if (dx * dx + dy * dy <= radius * radius) {
        this.onTap(dot.item);
        return;
      }
    }
  }

  /** Scales the drawn canvas along with the map's zoom animation, until the redraw at its end. */
  private animateZoom(event: L.ZoomAnimEvent): void {
    const map = this._map as (L.Map & ZoomAnimatingMap) | undefined;
    const canvas = this.canvas;
    if (!map || !canvas) return;
    const size = map.getSize();
    const margin = size.multiplyBy(PADDING).round();
    const topLeft = map.containerPointToLatLng([-margin.x, -margin.y]);
    const offset = map._latLngToNewLayerPoint(topLeft, event.zoom, event.center);
    L.DomUtil.setTransform(canvas, offset, map.getZoomScale(event.zoom));
  }

  /** The image of a dot of that colour and size: the white disc with its shadow, the colour inside the border. */
  private spriteOf(dot: Dot<T>): HTMLCanvasElement {
    const ratio = this.pixelRatio;
    const key = `${dot.color}/${dot.diameter}/${ratio}`;
    const known = sprites.get(key);
    if (known) return known;
    const side = dot.diameter + 2 * SPRITE_MARGIN;
    const sprite = document.createElement('canvas');
    sprite.width = sprite.height = side * ratio;
    const context = sprite.getContext('2d')!;
    context.scale(ratio, ratio);
    const centre = side / 2;
    context.shadowColor = 'rgba(0, 0, 0, 0.25)';
    context.shadowOffsetY = SHADOW_OFFSET_Y * ratio;
    context.shadowBlur = SHADOW_BLUR * ratio;
    context.fillStyle = '#FFFFFF';
    context.beginPath();
    context.arc(centre, centre, dot.diameter / 2, 0, 2 * Math.PI);
    context.fill();
    context.shadowColor = 'transparent';
    context.fillStyle = dot.color;
    context.beginPath();
    context.arc(centre, centre, dot.diameter / 2 - BORDER_WIDTH, 0, 2 * Math.PI);
    context.fill();
    sprites.set(key, sprite);
    return sprite;
  }
}

const TILE_SIZE = 256;
const MAX_LATITUDE = 85.0511287798;

/**
 * The spherical Mercator position (EPSG:3857) of a point in pixels of the 256 px world at zoom 0,
 * as Leaflet's own projection gives it, without its objects: ten thousand dots are placed at once.
 */
function worldPixelAtZoomZero(lat: number, lng: number): { x: number; y: number } {
  const sine = Math.sin((Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, lat)) * Math.PI) / 180);
  return {
    x: TILE_SIZE * (0.5 + lng / 360),
    y: TILE_SIZE * (0.5 - Math.log((1 + sine) / (1 - sine)) / (4 * Math.PI)),
  };
}

/** Side of a coverage cell, in logical pixels. */
const CELL = 2;

/**
 * Which parts of the canvas the dots drawn so far hide, in cells of 2 px: a dot none of whose
 * cells would show is left out (its shadow, which would only darken what covers it, with it).
 * Parts outside the canvas count as hidden.
 */
class Coverage {
  private readonly columns: number;
  private readonly rows: number;
  private readonly hidden: Uint8Array;

  constructor(width: number, height: number) {
    this.columns = Math.ceil(width / CELL);
    this.rows = Math.ceil(height / CELL);
    this.hidden = new Uint8Array(this.columns * this.rows);
  }

  /** Whether a cell whose centre is in the disc is not hidden yet. */
  showsAnyOf(centreX: number, centreY: number, radius: number): boolean {
    return this.someRowOf(centreX, centreY, radius, (first, last) => {
      for (let cell = first; cell <= last; cell += 1) if (this.hidden[cell] === 0) return true;
      return false;
    });
  }

  /** Hides the cells wholly inside the disc. */
  cover(centreX: number, centreY: number, radius: number): void {
    // A cell is wholly inside when its centre is at least half its diagonal inside the rim.
    this.someRowOf(centreX, centreY, radius - CELL * Math.SQRT1_2, (first, last) => {
      this.hidden.fill(1, first, last + 1);
      return false;
    });
  }

  /** Visits, row by row, the run of cells whose centre is in the disc, until `visit` answers true. */
  private someRowOf(centreX: number, centreY: number, radius: number, visit: (firstCell: number, lastCell: number) => boolean): boolean {
    if (radius <= 0) return false;
    const firstRow = Math.max(0, Math.floor((centreY - radius) / CELL));
    const lastRow = Math.min(this.rows - 1, Math.floor((centreY + radius) / CELL));
    for (let row = firstRow; row <= lastRow; row += 1) {
      const dy = (row + 0.5) * CELL - centreY;
      const reach = Math.sqrt(Math.max(0, radius * radius - dy * dy));
      const firstColumn = Math.max(0, Math.ceil((centreX - reach) / CELL - 0.5));
      const lastColumn = Math.min(this.columns - 1, Math.floor((centreX + reach) / CELL - 0.5));
      if (firstColumn <= lastColumn && visit(row * this.columns + firstColumn, row * this.columns + lastColumn)) return true;
    }
    return false;
  }
}
