/*
 * Drives the habitability map in a real browser and judges it by the pixels on its canvas, since
 * the dots are not DOM elements. openMap mounts the screen with chosen entries. dotsOf then finds
 * a colour on the canvas, and centreOf and margins turn that into positions to compare with the
 * map's box. Dots and tiles arrive some time after mounting, so tests poll for them before
 * measuring. Because dotsOf returns one box per colour, entries that must be told apart are given
 * different colours.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { openScreenForTest } from '../../test-support/screen-test-harness';
import { PropertyMapScreen } from './PropertyMapScreen';
import { PropertyMapTexts } from './property-map-state';

/**
 * Set once a screen has mounted and cleared after each test, so a test that failed earlier leaves
 * nothing to close.
 */
let close: (() => Promise<void>) | null = null;
afterEach(async () => {
  await close?.();
  close = null;
  await page.viewport(414, 896);
});

/**
 * The fill colours as red, green and blue bytes, to be compared exactly with canvas pixels.
 */
const GREEN = [0x2f, 0x6b, 0x3a];
const YELLOW = [0xb8, 0x86, 0x0b];
const DARK_RED = [0x7f, 0x1d, 0x1d];

type Entry = Record<string, unknown>;
/**
 * The overrides are spread last, so they win over the defaults: passing `{ habitability: null }`
 * replaces 'verde' and gives an entry without a verdict.
 */
const entry = (id: number, lat: number, lng: number, fields: Entry = {}): Entry => ({
  id,
  address: `Carrera ${id}`,
  lat,
  lng,
  habitability: 'verde',
  collapse_risk: false,
  municipality_id: 52001,
  municipality: 'Pasto',
  ...fields,
});

/** The map screen, its entries answered by a stand-in for the network. */
async function openMap(entries: Entry[], width = 360, height = 720) {
  // Set before mounting, so that the first framing already works with the size under test.
  await page.viewport(width, height);
  // An object and not a plain variable, because it is returned to the test: assigning to
  // `replies.entries` later changes what the next load receives.
  const replies = { entries };
  const fetch = (input: RequestInfo | URL) =>
    Promise.resolve(
      (input instanceof Request ? input.url : input.toString()).endsWith('/map/properties')
        ? new Response(JSON.stringify(replies.entries), { headers: { 'Content-Type': 'application/json' } })
        : new Response('{"message": "no"}', { status: 404, headers: { 'Content-Type': 'application/json' } }),
    );
  const screen = await openScreenForTest({ name: 'habitabilityMap' }, { habitabilityMap: PropertyMapScreen }, { file: 'property-map-screen.db', fetch });
  close = screen.close;
  // The canvas appears only once the map has a view, so this also waits for the entries to load.
  await expect.poll(() => document.querySelector('.leaflet-overlay-pane canvas')).not.toBeNull();
  return { ...screen, replies };
}

const mapBox = () => document.querySelector<HTMLElement>('[data-testid="habitability-map"]')!.getBoundingClientRect();

/** Where the dots of one colour are on screen: the box of the pixels of exactly that colour. */
function dotsOf(rgb: number[]): { left: number; right: number; top: number; bottom: number; pixels: number } | null {
  // The canvas may hold more pixels than its size on screen. With 720 pixels shown across 360 px
  // the scale is 2, so canvas column 100 lies 50 px from its left edge.
  const canvas = document.querySelector<HTMLCanvasElement>('.leaflet-overlay-pane canvas')!;
  const rect = canvas.getBoundingClientRect();
  const scale = canvas.width / rect.width;
  const { data, width, height } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
  let found: { left: number; right: number; top: number; bottom: number; pixels: number } | null = null;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      // Each pixel takes four bytes: red, green, blue and alpha. In a canvas 360 wide, x = 10 and
      // y = 2 give (2 × 360 + 10) × 4 = 2920.
      const i = (y * width + x) * 4;
      // Blended edge pixels fail the exact match, so the box found is slightly smaller than the
      // fill.
      if (data[i] !== rgb[0] || data[i + 1] !== rgb[1] || data[i + 2] !== rgb[2] || data[i + 3] !== 255) continue;
      const [px, py] = [rect.left + x / scale, rect.top + y / scale];
      // Created at the first match, so a colour that is absent gives null and not an empty box.
      found ??= { left: px, right: px, top: py, bottom: py, pixels: 0 };
      found.left = Math.min(found.left, px);
      found.right = Math.max(found.right, px);
      found.top = Math.min(found.top, py);
      found.bottom = Math.max(found.bottom, py);
      found.pixels += 1;
    }
  }
  return found;
}

/**
 * The middle of the whole colour's box. It is a dot's centre only when a single dot has that
 * colour and nothing covers part of it.
 */
const centreOf = (dots: NonNullable<ReturnType<typeof dotsOf>>) => ({ x: (dots.left + dots.right) / 2, y: (dots.top + dots.bottom) / 2 });
/**
 * Reads the zoom from the part of a tile's address after '#', up to the first slash: '#15/9/12'
 * gives '15'. A set with one member means that all tiles belong to one zoom.
 */
const tileZooms = () => new Set([...document.querySelectorAll<HTMLImageElement>('img.leaflet-tile')].map((tile) => tile.src.split('#')[1]?.split('/')[0]));
/**
 * Takes a pattern because chip labels can carry a count, as in "Habitable (1)".
 */
const chip = (label: RegExp) => [...document.querySelectorAll<HTMLElement>('.MuiChip-root')].find((c) => label.test(c.textContent))!;

/** The distance of two dots' centres to the nearest side of the map, on each axis. */
function margins(a: { x: number; y: number }, b: { x: number; y: number }) {
  // For example, in a map from 0 to 360, centres at x = 48 and x = 200 leave 48 on the left and
  // 160 on the right, so the horizontal margin is 48.
  const box = mapBox();
  return {
    horizontal: Math.min(Math.min(a.x, b.x) - box.left, box.right - Math.max(a.x, b.x)),
    vertical: Math.min(Math.min(a.y, b.y) - box.top, box.bottom - Math.max(a.y, b.y)),
  };
}

describe('PropertyMapScreen', () => {
  it('one entry: its dot in the middle of the map at zoom 15, 22 px across', async () => {
    await openMap([entry(1, 1.2136, -77.2811)]);
    await expect.poll(() => tileZooms()).toEqual(new Set(['15']));
    const dot = dotsOf(GREEN)!;
    const box = mapBox();
    expect(Math.abs(centreOf(dot).x - (box.left + box.width / 2))).toBeLessThan(2);
    expect(Math.abs(centreOf(dot).y - (box.top + box.height / 2))).toBeLessThan(2);
    // The fill is inside the 2 px white border: about 18 px of colour in a dot 22 px across.
    expect(dot.right - dot.left).toBeGreaterThanOrEqual(14);
    expect(dot.right - dot.left).toBeLessThan(19);
  });

  it('several entries are framed with 48 px of margin; a collapse is a larger dark red dot; no tile comes from the internet', async () => {
    // Entries 1 and 2 are the extremes in both latitude and longitude and entry 3 lies between
    // them, so the green and yellow centres alone define the framed box.
    await openMap([entry(1, 1.2, -77.3), entry(2, 1.25, -77.25, { habitability: 'amarillo' }), entry(3, 1.22, -77.28, { habitability: 'rojo', collapse_risk: true })]);
    await expect.poll(() => dotsOf(YELLOW)).not.toBeNull();
    const [green, yellow] = [centreOf(dotsOf(GREEN)!), centreOf(dotsOf(YELLOW)!)];
    const { horizontal, vertical } = margins(green, yellow);
    // The box of the two extreme points touches the margin on one axis and keeps within it on the other.
    expect(Math.min(horizontal, vertical)).toBeGreaterThan(46);
    expect(Math.min(horizontal, vertical)).toBeLessThan(50);
    const red = dotsOf(DARK_RED)!;
    // This entry is both 'rojo' and a collapse risk; finding dark red shows that the collapse
    // decides the colour.
    expect(red.right - red.left).toBeGreaterThanOrEqual(20);
    expect(performance.getEntriesByType('resource').filter((r) => r.name.includes('openstreetmap'))).toEqual([]);
    expect(document.querySelector('.leaflet-control-attribution')!.textContent).toContain('OpenStreetMap');
  });

  it('a dot partly under a later one shows what is not covered; one wholly under it is not seen', async () => {
    // Order matters, since later entries are drawn over earlier ones. The framed entries span
    // 0.01° of longitude, over at most 360 − 2 × 48 = 264 px, so the 0.0005° between yellow and
    // green is at most about 13 px: less than a 22 px dot, hence a partial overlap. Entries 2 and
    // 3 share one point. Entry 4 is there to widen the frame.
    await openMap([
      entry(1, 1.2, -77.2995, { habitability: 'amarillo' }),
      entry(2, 1.2, -77.3, { habitability: 'rojo', collapse_risk: true }),
      entry(3, 1.2, -77.3),
      entry(4, 1.205, -77.29, { habitability: null }),
    ]);
    await expect.poll(() => dotsOf(GREEN)).not.toBeNull();
    const [green, yellow] = [dotsOf(GREEN)!, dotsOf(YELLOW)!];
    expect(yellow.right).toBeGreaterThan(green.right + 2);
    expect(dotsOf(DARK_RED)).toBeNull();
  });

  it('a light chip cleared takes its dots off; every chip cleared shows the veil with the camera left where it was', async () => {
    const { view } = await openMap([entry(1, 1.2, -77.3), entry(2, 1.25, -77.25, { habitability: 'amarillo' })]);
    await expect.poll(() => dotsOf(YELLOW)).not.toBeNull();
    expect(document.body.textContent).toContain('2 visibles · 2 con GPS');
    expect(chip(/^Habitable \(1\)$/).getAttribute('aria-pressed')).toBe('true');

    await view.update(() => chip(/^Habitable/).click());
    expect(dotsOf(GREEN)).toBeNull();
    expect(dotsOf(YELLOW)).not.toBeNull();
    // With one dot left the camera goes to it at zoom 15, the same zoom as for a single entry.
    await expect.poll(() => tileZooms()).toEqual(new Set(['15']));

    // The first click here removes the last dot, and the other two change nothing on the map. The
    // zoom checked afterwards must still be 15, since an empty selection gives nothing to frame.
    for (const label of [/^Uso restringido/, /^No habitable/, /^Sin dictamen/]) await view.update(() => chip(label).click());
    expect(document.body.textContent).toContain(PropertyMapTexts.noneVisible);
    expect(document.body.textContent).toContain('0 visibles · 2 con GPS');
    expect(tileZooms()).toEqual(new Set(['15']));

    await view.update(() => [...document.querySelectorAll('button')].find((b) => b.textContent === PropertyMapTexts.resetFilters)!.click());
    expect(document.body.textContent).not.toContain(PropertyMapTexts.noneVisible);
    expect(dotsOf(GREEN)).not.toBeNull();
  });

  it('a filter change that moves the framed box by less than a pixel keeps the camera and its tiles, and redraws the dots', async () => {
    // Wide enough for the chips to keep to one line, so that the map keeps its size.
    const { view } = await openMap([entry(1, 1.2, -77.3), entry(2, 1.25, -77.25), entry(3, 1.2500001, -77.2499999, { habitability: 'amarillo' })], 1000, 700);
    // Dots are drawn before the tiles are added, so the two are awaited one after the other.
    await expect.poll(() => dotsOf(YELLOW)).not.toBeNull();
    await expect.poll(() => document.querySelectorAll('img.leaflet-tile').length).toBeGreaterThan(0);
    const tiles = [...document.querySelectorAll('img.leaflet-tile')];
    const greenBefore = centreOf(dotsOf(GREEN)!);

    // Entry 3 lies 0.0000001° beyond entry 2 on both axes. Even at zoom 19 that is about 0.04 px,
    // far below the half pixel at which showView moves the camera, so the dots must be redrawn
    // without a move.
    await view.update(() => chip(/^Uso restringido/).click());
    expect(dotsOf(YELLOW)).toBeNull();
    // The green dot that was under the yellow one shows again.
    const greenAfter = centreOf(dotsOf(GREEN)!);
    // Before the click the yellow dot hides the northern green one, and the green box covers only
    // the southern dot. Afterwards it spans both, so its centre moves up, to a smaller y.
    expect(greenAfter.y).toBeLessThan(greenBefore.y);
    expect([...document.querySelectorAll('img.leaflet-tile')]).toEqual(tiles);
  });

  it('a tap on a dot opens its verdict screen; back on a wider screen the map fills it and frames the dots again', async () => {
    const { view, services } = await openMap([entry(7, 1.2, -77.3), entry(8, 1.25, -77.25, { habitability: 'amarillo' })]);
    await expect.poll(() => dotsOf(YELLOW)).not.toBeNull();
    const target = centreOf(dotsOf(YELLOW)!);
    // The event carries the screen coordinates because the canvas is a single element: the dot has
    // to be found from the position of the click.
    await view.update(() => document.elementFromPoint(target.x, target.y)!.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: target.x, clientY: target.y })));
    await expect.poll(() => document.querySelector('[data-testid="route-inspection"]')).not.toBeNull();
    expect(services.navigator.top).toEqual({ name: 'inspection', propertyId: 8, address: 'Carrera 8' });

    // The window changes while the map is hidden under the verdict screen (a phone turned, say).
    const resized = new Promise((resolve) => window.addEventListener('resize', resolve, { once: true }));
    // The listener is already in place at this point, so the resize event cannot be missed.
    await page.viewport(900, 700);
    await resized;
    await view.update(() => services.navigator.pop());
    await expect.poll(() => mapBox().width).toBeGreaterThan(800);
    // Returning 0 while a dot is missing keeps the poll going; only a frame fitted to the new size
    // reaches the expected margin.
    await expect.poll(() => {
      const [green, yellow] = [dotsOf(GREEN), dotsOf(YELLOW)];
      if (!green || !yellow) return 0;
      const { horizontal, vertical } = margins(centreOf(green), centreOf(yellow));
      return Math.round(Math.min(horizontal, vertical));
    }).toBeGreaterThanOrEqual(47);
    // A canvas still at its old size would cut off dots in the widened part of the map.
    const canvas = document.querySelector<HTMLCanvasElement>('.leaflet-overlay-pane canvas')!.getBoundingClientRect();
    expect(canvas.width).toBeGreaterThanOrEqual(mapBox().width);
  });

  it('for a gloved finger: a tap just beside a dot opens it, and the zoom buttons are 48 px with Spanish names', async () => {
    const { view, services } = await openMap([entry(7, 1.2, -77.3), entry(8, 1.25, -77.25, { habitability: 'amarillo' })]);
    await expect.poll(() => dotsOf(YELLOW)).not.toBeNull();
    const zoom = [...document.querySelectorAll<HTMLElement>('.leaflet-control-zoom a')];
    expect(zoom.map((button) => [button.getAttribute('aria-label'), button.getBoundingClientRect().width, button.getBoundingClientRect().height])).toEqual([
      ['Acercar', 48, 48],
      ['Alejar', 48, 48],
    ]);
    // 20 px to the right of the centre: off the dot itself, within reach of a fingertip.
    const centre = centreOf(dotsOf(YELLOW)!);
    // A dot 22 px across has a radius of 11, so this point is 9 px outside its edge.
    const beside = { x: centre.x + 20, y: centre.y };
    await view.update(() => document.elementFromPoint(beside.x, beside.y)!.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: beside.x, clientY: beside.y })));
    await expect.poll(() => services.navigator.top).toEqual({ name: 'inspection', propertyId: 8, address: 'Carrera 8' });
  });

  it('while the entries load only the progress indicator shows: no veil, the filters unseen; then the dots', async () => {
    await page.viewport(360, 720);
    // Holds the function that releases the reply. It stays null until the screen asks for the
    // entries, so polling it shows that the request is under way.
    let answer: (() => void) | null = null;
    const fetch = (input: RequestInfo | URL) =>
      (input instanceof Request ? input.url : input.toString()).endsWith('/map/properties')
        ? new Promise<Response>((resolve) => (answer = () => resolve(new Response(JSON.stringify([entry(1, 1.2, -77.3), entry(2, 1.25, -77.25, { habitability: 'amarillo' })]), { headers: { 'Content-Type': 'application/json' } }))))
        : Promise.resolve(new Response('{"message": "no"}', { status: 404, headers: { 'Content-Type': 'application/json' } }));
    const screen = await openScreenForTest({ name: 'habitabilityMap' }, { habitabilityMap: PropertyMapScreen }, { file: 'property-map-screen.db', fetch });
    close = screen.close;
    await expect.poll(() => answer).not.toBeNull();
    expect(document.querySelector('[aria-label="Cargando"]')).not.toBeNull();
    expect(document.body.textContent).not.toContain(PropertyMapTexts.noneVisible);
    // The filters are in the document but not visible, so the check is for visibility and not for
    // absence.
    expect(document.querySelector<HTMLElement>('[role="status"]')!.checkVisibility()).toBe(false);
    // While loading with no entries the map is given no view, so it has drawn no canvas.
    expect(document.querySelector('.leaflet-overlay-pane canvas')).toBeNull();

    await screen.view.update(() => answer!());
    await expect.poll(() => dotsOf(YELLOW)).not.toBeNull();
    expect(document.querySelector('[aria-label="Cargando"]')).toBeNull();
    expect(document.querySelector<HTMLElement>('[role="status"]')!.checkVisibility()).toBe(true);
    // Framed in the box the map has once the filters show above it.
    const { horizontal, vertical } = margins(centreOf(dotsOf(GREEN)!), centreOf(dotsOf(YELLOW)!));
    // Framing before the filters took their height would have used a taller box and left a
    // different margin.
    expect(Math.round(Math.min(horizontal, vertical))).toBe(48);
  });

  it('a failed load shows its notice with "Reintentar", which loads again', async () => {
    const { view, replies } = await openMap([entry(1, 1.2, -77.3)]);
    // An object where a list is expected makes the load fail although the reply has a success
    // status.
    replies.entries = { data: [] } as unknown as Entry[];
    await view.update(() => document.querySelector<HTMLButtonElement>('button[aria-label="Actualizar"]')!.click());
    await expect.poll(() => document.body.textContent).toContain(PropertyMapTexts.failed);
    // Restored before the tap, because the reply is read at the moment of the request.
    replies.entries = [entry(1, 1.2, -77.3)];
    await view.update(() => [...document.querySelectorAll('button')].find((b) => b.textContent === PropertyMapTexts.retry)!.click());
    await expect.poll(() => document.querySelector('.leaflet-overlay-pane canvas')).not.toBeNull();
    await expect.poll(() => dotsOf(GREEN)).not.toBeNull();
  });
});
