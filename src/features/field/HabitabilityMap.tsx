import Box from '@mui/material/Box';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { mapTileSource } from '../../config';
import { DotLayer } from './dot-layer';
import type { MapCamera, MapMarker } from './property-map-state';

/** A view of the whole country. */
const INITIAL_CENTER: L.LatLngTuple = [4.5709, -74.2973];
const INITIAL_ZOOM = 6;
const MAX_TILE_ZOOM = 19;

export interface HabitabilityMapProps {
  /** Every entry that can be drawn, in the server's order. */
  markers: readonly MapMarker[];
  /** The entries shown, a part of `markers` in the same order. */
  visible: readonly MapMarker[];
  onOpen: (marker: MapMarker) => void;
  /** Receives the camera once the map exists, and null when it goes. */
  onCamera: (camera: MapCamera | null) => void;
  /** Called once the dots shown are set; true when it moved the camera, which draws them anew. */
  onDotsSet: () => boolean;
}

/** The slippy map of the habitability screen: raster tiles and one dot per entry. */
export function HabitabilityMap({ markers, visible, onOpen, onCamera, onDotsSet }: HabitabilityMapProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  const mapRef = useRef<{ map: L.Map; dots: DotLayer<MapMarker> } | null>(null);
  const callbacks = useRef({ onOpen, onDotsSet });
  useEffect(() => {
    callbacks.current = { onOpen, onDotsSet };
  }, [onOpen, onDotsSet]);

  useLayoutEffect(() => {
    const container = containerRef.current!;
    const map = L.map(container, { center: INITIAL_CENTER, zoom: INITIAL_ZOOM });
    const { urlTemplate, attribution } = mapTileSource();
    L.tileLayer(urlTemplate, { attribution, tileSize: 256, maxZoom: MAX_TILE_ZOOM }).addTo(map);
    const dots = new DotLayer<MapMarker>((marker) => callbacks.current.onOpen(marker)).addTo(map);
    mapRef.current = { map, dots };
    onCamera(leafletCamera(map));
    // The map is told when its box changes size without the window doing so.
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
    mapRef.current!.dots.setDots(markers.map((marker) => ({ item: marker, lat: marker.lat, lng: marker.lng, diameter: marker.diameter, color: marker.color })));
  }, [markers]);

  useLayoutEffect(() => {
    const { dots } = mapRef.current!;
    dots.setShown(visible.length === markers.length ? null : new Set(visible));
    // A camera move draws the dots at its end; otherwise they are drawn here.
    if (!callbacks.current.onDotsSet()) dots.redraw();
  }, [markers, visible]);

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
