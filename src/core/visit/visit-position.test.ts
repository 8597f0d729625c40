/*
 * Feeds pairs of typed coordinates to typedPosition and checks the numbers kept together with the
 * status line, across decimal commas, half-filled pairs, the inclusive limits 90 and -180, and
 * values beyond them.
 */
import { describe, expect, it } from 'vitest';
import { typedPosition, VisitPositionTexts } from './visit-position';

describe('typedPosition', () => {
  it.each([
    { lat: '4,5', lng: ' -74,25 ', position: [4.5, -74.25], label: '4.50000, -74.25000' },
    { lat: '4.5', lng: '', position: [4.5, null], label: VisitPositionTexts.incomplete },
    { lat: 'norte', lng: '-74', position: [null, -74], label: VisitPositionTexts.incomplete },
    { lat: '90', lng: '-180', position: [90, -180], label: '90.00000, -180.00000' },
    { lat: '95', lng: '-74', position: [null, -74], label: VisitPositionTexts.latitudeOutOfRange },
    { lat: '4', lng: '-190,5', position: [4, null], label: VisitPositionTexts.longitudeOutOfRange },
  ])('"$lat" and "$lng" give $position', ({ lat, lng, position, label }) => {
    // An out-of-range value clears only its own coordinate: "95" with "-74" still keeps -74.
    const typed = typedPosition(lat, lng);
    expect([typed.lat, typed.lng]).toEqual(position);
    expect(typed.label).toBe(label);
  });
});
