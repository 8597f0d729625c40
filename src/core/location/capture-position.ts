import type { LocationService, Position } from '../../platform/ports';
import { positionText } from './coordinates';

/** Each screen's own texts for the outcome of a position capture. */
export interface PositionTexts {
  /** Put before the coordinates, e.g. "GPS: "; none by default. */
  prefix?: string;
  /** Shown when the permission is refused. */
  notAuthorised: string;
  /** Shown when the location service fails. */
  error: string;
}

/** What the screen shows (`text`) and, when one was obtained, the position. */
export type PositionCapture =
  | { outcome: 'located'; position: Position; text: string }
  | { outcome: 'notAuthorised' | 'failed'; position: null; text: string };

/**
 * Captures one position: asks for the permission once when it is not yet granted, then for one
 * current position. Gives null when the screen closed meanwhile (`mounted` is checked after every
 * wait), so that a late result is dropped.
 */
export async function capturePosition(
  location: LocationService,
  texts: PositionTexts,
  { mounted }: { mounted: () => boolean },
): Promise<PositionCapture | null> {
  try {
    let permission = await location.permission();
    if (!mounted()) return null;
    if (permission === 'denied') {
      permission = await location.requestPermission();
      if (!mounted()) return null;
    }
    if (permission !== 'granted') return { outcome: 'notAuthorised', position: null, text: texts.notAuthorised };
    const { latitude, longitude } = await location.currentPosition();
    if (!mounted()) return null;
    const text = (texts.prefix ?? '') + positionText(latitude, longitude);
    return { outcome: 'located', position: { latitude, longitude }, text };
  } catch {
    return mounted() ? { outcome: 'failed', position: null, text: texts.error } : null;
  }
}
