import Box from '@mui/material/Box';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { mapTileSource } from '../../config';
import type { MapCamera, MapMarker } from './property-map-state';

/** A view of the whole country. */
const INITIAL_CENTER: L.LatLngTuple = [4.5709, -74.2973];
const INITIAL_ZOOM = 6;
const BORDER_WIDTH = 2;
const MAX_TILE_ZOOM = 19;

export interface HabitabilityMapProps {
  /** Every entry that can be drawn, in the server's order; built into markers once per load. */
  markers: readonly MapMarker[];
  /** The entries shown, a part of `markers` in the same order. */
  visible: readonly MapMarker[];
  onOpen: (marker: MapMarker) => void;
  /** Receives the camera once the map exists, and null when it goes. */
  onCamera: (camera: MapCamera | null) => void;
  /** Called once the visible dots are set; true when it moved the camera, which draws them anew. */
  onDotsSet: () => boolean;
}

interface DotLayer extends L.CircleMarker {
  hidden?: boolean;
}

/** The parts of Leaflet's canvas renderer this map draws through. */
interface CanvasInternals {
  _map?: L.Map;
  _redraw(): void;
  _redrawBounds: unknown;
  _redrawRequest?: number | null;
}

/**
 * Leaflet's canvas renderer with two changes: a hidden dot is neither drawn nor tapped (so a filter
 * change is one redraw, with no markers taken off or put back), and every dot has a soft shadow.
 */
const DotRenderer = L.Canvas.extend({
  _updateCircle(this: L.Canvas, layer: DotLayer) {
    if (layer.hidden) return;
    (L.Canvas.prototype as unknown as { _updateCircle(layer: DotLayer): void })._updateCircle.call(this, layer);
  },
  _fillStroke(this: L.Canvas, ctx: CanvasRenderingContext2D, layer: DotLayer) {
    const { fillColor, color } = layer.options;
    ctx.globalAlpha = 1;
    ctx.save();
    ctx.shadowColor = 'rgba(0, 0, 0, 0.25)';
    ctx.shadowOffsetY = 1;
    ctx.shadowBlur = 4;
    ctx.fillStyle = fillColor ?? '#000000';
    ctx.fill();
    ctx.restore();
    ctx.lineWidth = BORDER_WIDTH;
    ctx.strokeStyle = color ?? '#FFFFFF';
    ctx.stroke();
  },
}) as unknown as new (options?: L.RendererOptions) => L.Canvas;

/** The slippy map of the habitability screen: raster tiles and one dot per entry. */
export function HabitabilityMap({ markers, visible, onOpen, onCamera, onDotsSet }: HabitabilityMapProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  const mapRef = useRef<{ map: L.Map; renderer: L.Canvas; dots: L.LayerGroup | null; layers: Map<MapMarker, DotLayer> } | null>(null);
  const onOpenRef = useRef(onOpen);
  const onDotsSetRef = useRef(onDotsSet);
  useEffect(() => {
    onOpenRef.current = onOpen;
    onDotsSetRef.current = onDotsSet;
  }, [onOpen, onDotsSet]);

  useLayoutEffect(() => {
    const container = containerRef.current!;
    const renderer = new DotRenderer({ padding: 0.2 });
    const map = L.map(container, { center: INITIAL_CENTER, zoom: INITIAL_ZOOM, renderer, zoomControl: true });
    const { urlTemplate, attribution } = mapTileSource();
    L.tileLayer(urlTemplate, { attribution, tileSize: 256, maxZoom: MAX_TILE_ZOOM }).addTo(map);
    mapRef.current = { map, renderer, dots: null, layers: new Map() };
    onCamera(leafletCamera(map));
    // A screen under another is hidden: its map has no size until it is on top again.
    const observer = new ResizeObserver(() => map.invalidateSize({ pan: false }));
    observer.observe(container);
    return () => {
      observer.disconnect();
      onCamera(null);
      map.remove();
      mapRef.current = null;
    };
  }, [onCamera]);

  useLayoutEffect(() => {
    const current = mapRef.current!;
    current.dots?.remove();
    current.layers = new Map();
    const dots = L.layerGroup();
    for (const marker of markers) {
      const layer: DotLayer = L.circleMarker([marker.lat, marker.lng], {
        renderer: current.renderer,
        radius: marker.diameter / 2 - BORDER_WIDTH / 2,
        fillColor: marker.color,
        color: '#FFFFFF',
        weight: BORDER_WIDTH,
        fillOpacity: 1,
      });
      layer.on('click', () => onOpenRef.current(marker));
      current.layers.set(marker, layer);
      dots.addLayer(layer);
    }
    current.dots = dots.addTo(current.map);
  }, [markers]);

  useLayoutEffect(() => {
    const { layers, renderer } = mapRef.current!;
    const shown = new Set(visible);
    for (const [marker, layer] of layers) {
      layer.hidden = !shown.has(marker);
      layer.options.interactive = !layer.hidden;
    }
    const internals = renderer as unknown as CanvasInternals;
    if (!internals._map) return;
    // One whole redraw now, in place of the one Leaflet asked for the next frame.
    if (internals._redrawRequest) L.Util.cancelAnimFrame(internals._redrawRequest);
    internals._redrawRequest = null;
    if (onDotsSetRef.current()) return;
    internals._redrawBounds = null;
    internals._redraw();
  }, [visible, markers]);

  return <Box ref={containerRef} data-testid="habitability-map" sx={{ position: 'absolute', inset: 0 }} />;
}

/** Camera moves without animation, so that the camera is where it was asked as soon as the call returns. */
function leafletCamera(map: L.Map): MapCamera {
  return {
    moveTo(point, zoom) {
      map.setView([point.lat, point.lng], zoom, { animate: false });
    },
    fitBox({ south, west, north, east }, padding) {
      // A fractional zoom for this fit only; the user's own zooming keeps whole steps.
      const snap = map.options.zoomSnap;
      map.options.zoomSnap = 0;
      try {
        map.fitBounds(L.latLngBounds([south, west], [north, east]), { padding: [padding, padding], animate: false });
      } finally {
        map.options.zoomSnap = snap;
      }
    },
  };
}
