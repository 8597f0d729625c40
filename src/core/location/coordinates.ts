// Coordinates as the screens type, store and show them.

export const CoordinateTexts = {
  notANumber: 'Escriba un número, por ejemplo 4.60971.',
  fixCoordinates: 'Revise las coordenadas: escriba números, por ejemplo 4.60971.',
} as const;

// A plain decimal number, with an optional sign, fraction and exponent. Hexadecimal, "Infinity"
// and the like are not coordinates a person types.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** The number a coordinate field spells: trimmed, "," read as "."; empty or no number gives null. */
export function parseCoord(text: string): number | null {
  const normalised = text.trim().replaceAll(',', '.');
  if (!DECIMAL.test(normalised)) return null;
  // An exponent too large for a number reads as Infinity, which no field or payload can hold.
  const value = Number(normalised);
  return Number.isFinite(value) ? value : null;
}

/** What is wrong with a typed coordinate, shown under its field: text that spells no number. An empty field is no coordinate, not a mistake. */
export function coordTextProblem(text: string): string | null {
  return text.trim() !== '' && parseCoord(text) === null ? CoordinateTexts.notANumber : null;
}

/** How a coordinate is written into a text field: exactly 6 decimals, empty when absent. */
export function coordFieldText(value: number | null): string {
  return value === null ? '' : value.toFixed(6);
}

/** How a position is shown: latitude and longitude with exactly 5 decimals, joined by ", ". */
export function positionText(latitude: number, longitude: number): string {
  return `${latitude.toFixed(5)}, ${longitude.toFixed(5)}`;
}
