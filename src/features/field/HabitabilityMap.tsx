import Box from '@mui/material/Box';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { MapTileSource } from '../../app/build-settings';
import { TOUCH_TARGET } from '../../theme/velmora-theme';
import { DotLayer } from './dot-layer';
import type { MapCamera, MapMarker } from './property-map-state';

/** A view of the whole country. */
const INITIAL_CENTER: L.LatLngTuple = [4.5709, -74.2973];
const INITIAL_ZOOM = 6;
const MAX_TILE_ZOOM = 19;

export const MapControlTexts = {
  zoomIn: 'Acercar',
  zoomOut: 'Alejar',
} as const;

/** Leaflet's zoom buttons at the size of every other control. */
const GLOVE_SIZED_ZOOM = {
  '& .leaflet-control-zoom a': { width: TOUCH_TARGET, height: TOUCH_TARGET, lineHeight: `${TOUCH_TARGET}px`, fontSize: 24 },
} as const;

export interface HabitabilityMapProps {
  /** The build's tiles and their attribution, shown at all times. */
  tiles: MapTileSource;
  /** Every entry that can be drawn, in the server's order. */
  markers: readonly MapMarker[];
  /** The entries shown, a part of `markers` in the same order. */
  visible: readonly MapMarker[];
  /** While the entries load; before the first ones arrive the map takes no view. */
  loading: boolean;
  onOpen: (marker: MapMarker) => void;
  /** Receives the camera once the map exists, and null when it goes. */
  onCamera: (camera: MapCamera | null) => void;
  /** Called once the dots shown are set; true when it moved the camera, which draws them anew. */
  onDotsSet: () => boolean;
}

/** The slippy map of the habitability screen: raster tiles and one dot per entry. */
export function HabitabilityMap({ tiles: { urlTemplate, attribution }, markers, visible, loading, onOpen, onCamera, onDotsSet }: HabitabilityMapProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  const mapRef = useRef<{ map: L.Map; dots: DotLayer<MapMarker> } | null>(null);
  const callbacks = useRef({ onOpen, onDotsSet });
  useEffect(() => {
    callbacks.current = { onOpen, onDotsSet };
  }, [onOpen, onDotsSet]);

  useLayoutEffect(() => {
    const container = containerRef.current!;
    // No view yet: the first dots choose it, so that the tiles and the dots are drawn once.
    const map = L.map(container, { maxZoom: MAX_TILE_ZOOM, zoomControl: false });
    L.control.zoom({ zoomInTitle: MapControlTexts.zoomIn, zoomOutTitle: MapControlTexts.zoomOut }).addTo(map);
    map.attributionControl.addAttribution(attribution);
    // The tiles come just after the frame that shows the first dots: they come from the network in any case.
    const tiles = L.tileLayer(urlTemplate, { tileSize: 256, maxZoom: MAX_TILE_ZOOM });
    let removed = false;
    map.whenReady(() =>
      requestAnimationFrame(() =>
        setTimeout(() => {
          if (!removed) tiles.addTo(map);
        }),
      ),
    );
    const dots = new DotLayer<MapMarker>((marker) => callbacks.current.onOpen(marker)).addTo(map);
    mapRef.current = { map, dots };
    onCamera(leafletCamera(map));
    // The map is told when its box changes size without the window doing so.
    const observer = new ResizeObserver(() => map.invalidateSize({ pan: false }));
    observer.observe(container);
    return () => {
      observer.disconnect();
      removed = true;
      onCamera(null);
      map.remove();
      mapRef.current = null;
    };
  }, [onCamera, urlTemplate, attribution]);

  useLayoutEffect(() => {
    mapRef.current!.dots.setDots(markers);
  }, [markers]);

  useLayoutEffect(() => {
    const { map, dots } = mapRef.current!;
    dots.setShown(visible.length === markers.length ? null : visible);
    // A camera move draws the dots at its end; otherwise they are drawn here.
    if (callbacks.current.onDotsSet()) return;
    if (hasView(map)) dots.redraw();
    else if (!loading) map.setView(INITIAL_CENTER, INITIAL_ZOOM);
  }, [markers, visible, loading]);

  return <Box ref={containerRef} data-testid="habitability-map" sx={{ position: 'absolute', inset: 0, ...GLOVE_SIZED_ZOOM }} />;
}

/**
 * Camera moves without animation, so that the camera is where it was asked as soon as the call
 * returns. A move to where the camera already is does nothing: any move rebuilds every tile.
 */
function leafletCamera(map: L.Map): MapCamera {
  return {
    moveTo(point, zoom) {
      return showView(map, L.latLng(point.lat, point.lng), zoom);
    },
    fitBox({ south, west, north, east }, padding) {
      // A fractional zoom for this fit only; the user's own zooming keeps whole steps.
      const snap = map.options.zoomSnap;
      map.options.zoomSnap = 0;
      try {
        const bounds = L.latLngBounds([south, west], [north, east]);
        const zoom = Math.min(map.getBoundsZoom(bounds, false, L.point(2 * padding, 2 * padding)), map.getMaxZoom());
        const centre = map.unproject(map.project(bounds.getSouthWest(), zoom).add(map.project(bounds.getNorthEast(), zoom)).divideBy(2), zoom);
        return showView(map, centre, zoom);
      } finally {
        map.options.zoomSnap = snap;
      }
    },
  };
}

/** Sets the view unless the map shows it already, to within a pixel; true when it moved. */
function showView(map: L.Map, centre: L.LatLng, zoom: number): boolean {
  if (hasView(map)) {
    const size = map.getSize();
    const stretch = Math.abs(map.getZoomScale(zoom, map.getZoom()) - 1) * Math.max(size.x, size.y);
    const shift = map.project(map.getCenter(), zoom).distanceTo(map.project(centre, zoom));
    if (stretch < 1 && shift < 0.5) return false;
  }
  map.setView(centre, zoom, { animate: false });
  return true;
}

/** Whether the map has a view yet (before it, Leaflet's getters of the view throw). */
function hasView(map: L.Map): boolean {
  return (map as unknown as { _loaded?: boolean })._loaded === true;
}
