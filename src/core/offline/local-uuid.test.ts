/*
 * Checks newLocalUuid with fixed bytes, where the exact text is known, and with real random draws,
 * where only shape and spread can be.
 */
import { describe, expect, it } from 'vitest';
import { newLocalUuid } from './local-uuid';

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('newLocalUuid', () => {
  // Only bytes 6 and 8 are altered: in the counting row 06 becomes 46 and 08 becomes 88.
  it.each([
    { bytes: Array<number>(16).fill(0x00), uuid: '00000000-0000-4000-8000-000000000000' },
    { bytes: Array<number>(16).fill(0xff), uuid: 'ffffffff-ffff-4fff-bfff-ffffffffffff' },
    { bytes: Array.from({ length: 16 }, (_, i) => i), uuid: '00010203-0405-4607-8809-0a0b0c0d0e0f' },
  ])('sets the version and variant bits and writes the bytes as lower-case hex: $uuid', ({ bytes, uuid }) => {
    expect(newLocalUuid(() => Uint8Array.from(bytes))).toBe(uuid);
  });

  it('always has "4" opening its third group and 8, 9, a or b opening its fourth, over many secure draws', () => {
    const drawn = Array.from({ length: 2000 }, () => newLocalUuid());
    for (const uuid of drawn) expect(uuid).toMatch(V4);
    expect(new Set(drawn).size).toBe(drawn.length);
    // Index 19 is the first digit of the fourth group, so all four variant digits must turn up.
    expect(new Set(drawn.map((uuid) => uuid[19])).size).toBe(4);
  });
});
