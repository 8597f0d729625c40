// The comparison page of the map bench: the same entries from the same endpoint, drawn the ordinary
// way, as one `L.circleMarker` each on an `L.canvas()` renderer, and framed with `fitBounds`.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { habColor, hasCollapseRisk } from '../../src/core/field/habitability';

const API = `${location.origin}/api/v1`;
const MAP_PATH = '/map/properties';

let token = '';
let map: L.Map | null = null;

async function signIn(email: string, password: string): Promise<void> {
  const reply = await fetch(`${API}/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email, password, device_name: 'bench' }),
  });
  token = ((await reply.json()) as { token: string }).token;
}

/** The frame after the one in which the work so far is painted, in page time. */
function nextFrameDone(): Promise<number> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(null);
    }),
  );
}

/**
 * A new map of that size, built before the request as the app builds its own, then the entries
 * fetched, decoded and drawn: the time from the end of the reply to the frame that shows them.
 */
async function draw(width: number, height: number): Promise<number> {
  map?.remove();
  document.body.replaceChildren();
  const container = document.createElement('div');
  container.style.width = `${width}px`;
  container.style.height = `${height}px`;
  document.body.append(container);
  const renderer = L.canvas();
  map = L.map(container, { renderer }).setView([4.5709, -74.2973], 6);
  await nextFrameDone();
  performance.clearResourceTimings();
  const reply = await fetch(`${API}${MAP_PATH}`, { headers: { Accept: 'application/json', Authorization: `Bearer ${token}` } });
  const entries = (await reply.json()) as { lat: number; lng: number; habitability: unknown; collapse_risk: unknown }[];
  const bounds = L.latLngBounds([]);
  for (const entry of entries) {
    // The stroke is centred on the rim: 22 px across in all, 28 at risk of collapse, as the app's dots.
    const radius = hasCollapseRisk(entry) ? 13 : 10;
    L.circleMarker([entry.lat, entry.lng], { renderer, radius, color: '#FFFFFF', weight: 2, fillColor: habColor(entry), fillOpacity: 1 }).addTo(map);
    bounds.extend([entry.lat, entry.lng]);
  }
  map.fitBounds(bounds, { padding: [48, 48], animate: false });
  const end = await nextFrameDone();
  const timing = performance.getEntriesByType('resource').find((entry) => entry.name.endsWith(MAP_PATH)) as PerformanceResourceTiming;
  return end - timing.responseEnd;
}

(window as unknown as { velmoraCircles: unknown }).velmoraCircles = { signIn, draw };
