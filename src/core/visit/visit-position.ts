import { parseCoord, positionText } from '../location/coordinates';

export const VisitPositionTexts = {
  incomplete: 'Coordenadas incompletas',
  latitudeOutOfRange: 'La latitud debe estar entre -90 y 90.',
  longitudeOutOfRange: 'La longitud debe estar entre -180 y 180.',
} as const;

/** The visit's position as typed into its two fields, and the status line that goes with it. */
export interface TypedPosition {
  lat: number | null;
  lng: number | null;
  label: string;
}

/**
 * Reads the two coordinate fields ("," read as "."). A coordinate outside the globe is left
 * absent, with a line that says so: the server refuses a visit that carries one, and it would
 * stay on the device unsent.
 */
export function typedPosition(latText: string, lngText: string): TypedPosition {
  let lat = parseCoord(latText);
  let lng = parseCoord(lngText);
  let outOfRange: string | null = null;
  if (lng !== null && Math.abs(lng) > 180) {
    lng = null;
    outOfRange = VisitPositionTexts.longitudeOutOfRange;
  }
  if (lat !== null && Math.abs(lat) > 90) {
    lat = null;
    outOfRange = VisitPositionTexts.latitudeOutOfRange;
  }
  const label = outOfRange ?? (lat !== null && lng !== null ? positionText(lat, lng) : VisitPositionTexts.incomplete);
  return { lat, lng, label };
}
