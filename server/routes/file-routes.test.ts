/*
 * Checks how uploads are named, typed and stored, using tiny byte arrays in place of real images.
 * Each test sends files through the API and then reads the stored records through the suite's
 * controls, so both the reply and its effect are verified.
 */
import { createHash, randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { serverSuite } from '../test-support/suite';

const suite = serverSuite('censista@velmora.test');

/**
 * Only the leading signature bytes matter here; neither array is a complete image that could be
 * decoded.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 0xff, 0xd9]);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const TEXT = new TextEncoder().encode('<html>no es una imagen</html>');
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * The hash is computed from the very bytes sent, so the hash check passes and any refusal comes
 * from the uuid or the name.
 */
const sendFile = (uuid: string, name = 'foto.jpg', bytes = JPEG) =>
  suite.api.upload('/sync/archivos', { uuid, hash_sha256: sha256(bytes) }, { field: 'archivo', name, bytes });

describe('uploaded files: names, uuids and types', () => {
  it.each([
    ['a path for a uuid', '../../../../etc/passwd'],
    ['an absolute path', '/etc/passwd'],
    ['a uuid with a folder', `${randomUUID()}/x`],
    ['no uuid at all', 'foto-1'],
    ['a uuid with more after it', `${randomUUID()}.jpg`],
  ])('refuses %s as a file uuid with 422, stores nothing and echoes no path', async (_case, uuid) => {
    const reply = await sendFile(uuid);
    expect(reply.status).toBe(422);
    expect(reply.body.errors).toEqual({ uuid: ['Debe ser un UUID.'] });
    // The rejected value must not come back in the error, whichever field might carry it.
    expect(JSON.stringify(reply.body)).not.toContain('passwd');
    expect(await suite.controls.records('archivos')).toEqual([]);
  });

  it('refuses a file name with control characters, and keeps only the last part of one with folders', async () => {
    expect((await sendFile(randomUUID(), 'foto\u0007.jpg')).status).toBe(422);
    expect((await sendFile(randomUUID(), '../../etc/passwd')).status).toBe(201);
    // One record in the list also proves that the name with the control character was not stored.
    expect((await suite.controls.records<{ file_name: string }>('archivos')).map((a) => a.file_name)).toEqual(['passwd']);
  });

  it.each([
    ['JPEG bytes', JPEG, 'image/jpeg', '.jpg'],
    ['PNG bytes sent under a ".jpg" name', PNG, 'image/png', '.png'],
    ['bytes of neither', TEXT, 'application/octet-stream', '.bin'],
  ])('stores %s with the type the bytes show and gives a property photo that extension', async (_case, bytes, type, extension) => {
    // The name says ".jpg" in every row, so the stored type can only come from the bytes.
    expect((await sendFile(randomUUID(), 'foto.jpg', bytes)).status).toBe(201);
    const photo = await suite.api.upload('/properties/1/photos', { kind: 'fachada' }, { field: 'photo', name: 'foto.jpg', bytes });
    // The extension follows the detected type as well: PNG bytes named "foto.jpg" end in ".png".
    expect(photo.body.path).toBe(`predios/1/fotos/${photo.body.id as number}${extension}`);
    expect((await suite.controls.records<{ content_type: string }>('archivos')).map((a) => a.content_type)).toEqual([type]);
    expect((await suite.controls.records<{ content_type: string }>('property_photos')).map((p) => p.content_type)).toEqual([type]);
  });
});
