import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { sampleProperty } from '../../../server/test-support/sample-payloads';
import { ApiClient } from '../../core/api/api-client';
import { SyncStatus } from '../../core/db/outbox-constants';
import type { OutboxEntry } from '../../core/db/outbox-operations';
import { SyncService } from '../../core/offline/sync-service';
import { nodeFileStore } from '../../platform/node/node-file-store';
import type { ImagePicker, PickedImage } from '../../platform/ports';
import { scriptedImagePicker } from '../../test-support/platform-doubles';
import { screenContextForTest } from '../../test-support/screen-context-for-test';
import { standInServerPerFile } from '../../test-support/stand-in-server';
import { testDatabasesPerTest, type TestDatabase } from '../../test-support/test-database';
import { PropertyPhotosState, PropertyPhotosTexts } from './property-photos-state';

const standIn = standInServerPerFile('censista@velmora.test');
const fresh = testDatabasesPerTest();

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
/** The JPEG of the i-th picked photo: every photo has bytes of its own, as real ones do. */
const jpegNumber = (i: number) => JPEG.map((byte, at) => (at === 4 ? i + 1 : byte));

interface ServerPhoto {
  property_id: number;
  kind: string;
  size: number;
}

/** A picker over real files in the temporary folder, as the platform's leaves them; it records what it was asked. */
function pickerOf(files: ReturnType<typeof nodeFileStore>, count: number) {
  // Each image has its own folder and name, so removing one picked file cannot touch another. A
  // count of 0 gives a picker with nothing to return, which plays the cancelled pick.
  const images: PickedImage[] = Array.from({ length: count }, (_, i) => ({ path: `temporary/picked/p${i}/foto${i}.jpg`, name: `foto${i}.jpg` }));
  const scripted = scriptedImagePicker(...images);
  const asked: unknown[] = [];
  const picker: ImagePicker = {
    // The comma expression notes the options first and then returns the scripted picker's promise.
    takePhoto: (options) => (asked.push({ camera: options }), scripted.takePhoto(options)),
    pickFromGallery: (options) => (asked.push({ gallery: options }), scripted.pickFromGallery(options)),
  };
  // The files exist only after write has run; until then the images are just paths.
  return { picker, asked, images, write: () => Promise.all(images.map((image, i) => files.writeBytes(image.path, jpegNumber(i)))) };
}

/** The photo screen of a property created on the server by this device, shown, with `count` photos to pick. */
async function photosScreen(options: { online?: boolean; wifi?: boolean; count?: number } = {}) {
  const test = fresh({ defaultApiBaseUrl: standIn.server.apiBaseUrl });
  // The token has to be stored before the property is posted below, since ApiClient works from
  // this database.
  await test.db.setAuthToken(standIn.token);
  const files = nodeFileStore(mkdtempSync(join(tmpdir(), 'velmora-property-photos-')));
  const picking = pickerOf(files, options.count ?? 1);
  await picking.write();
  // Every call creates its own property. The server is shared by the tests here, so their checks
  // on photos and uploads filter by this id.
  const { id: propertyId } = (await new ApiClient(test.db).post('/properties', sampleProperty())) as { id: number };
  const screen = screenContextForTest(test.db, {
    online: options.online ?? true,
    wifi: options.wifi ?? true,
    clock: test.clock,
    files,
    imagePicker: picking.picker,
    route: { name: 'propertyPhotos', propertyId },
  });
  const shown: string[] = [];
  // Collects the text of each message as it is announced, because the snapshot holds only the
  // current one. Snapshots without a message are skipped.
  screen.messages.subscribe(() => {
    const message = screen.messages.getSnapshot();
    if (message) shown.push(message.text);
  });
  const state = new PropertyPhotosState(screen.context, { propertyId });
  state.mount();
  // Makes a new SyncService for each call over the same database and files, so whatever one flush
  // leaves for the next must be in the outbox or on disk.
  const flush = (wifi: boolean) => new SyncService(test.db, screen.context.api(), { clock: test.clock, files }).flush({ wifi });
  return { ...screen, test, files, state, shown, propertyId, picking, flush };
}

const photos = () => standIn.controls.records<ServerPhoto>('property_photos');
/**
 * Counts requests received, not photos stored, so it also shows when nothing was sent at all.
 */
const uploadsTo = async (propertyId: number) => (await standIn.controls.requests()).filter((r) => r.method === 'POST' && r.path === `/properties/${propertyId}/photos`);
/**
 * Ordered by rowid, so the first element is the oldest entry.
 */
const outbox = async (test: TestDatabase) => (await test.driver()).query<OutboxEntry>('SELECT * FROM outbox_entries ORDER BY rowid');

describe('online on Wi-Fi', () => {
  it('each photo is uploaded at once at quality 70 with the kind chosen at that moment, counted, and the picked file removed', async () => {
    const { state, shown, propertyId, picking, test, files } = await photosScreen({ count: 2 });
    const pickedPaths = picking.images.map((image) => image.path);
    await state._pick('camera');
    state.chooseKind('estructural');
    await state._pick('gallery');

    // The kind is absent from what the picker is asked; it matters only for the upload.
    expect(picking.asked).toEqual([{ camera: { quality: 70 } }, { gallery: { quality: 70, multiple: false } }]);
    expect((await photos()).filter((p) => p.property_id === propertyId).map((p) => [p.kind, p.size])).toEqual([
      ['fachada', JPEG.length],
      ['estructural', JPEG.length],
    ]);
    expect(state.uploadedCount).toBe(2);
    expect(shown).toEqual([PropertyPhotosTexts.uploaded, PropertyPhotosTexts.uploaded]);
    // A photo that was sent directly leaves no outbox row.
    expect(await outbox(test)).toEqual([]);
    expect(await Promise.all(pickedPaths.map((path) => files.exists(path)))).toEqual([false, false]);
  });

  it.each([
    ['a server error', { kind: 'status', status: 500, json: {} }, 'Error del servidor (500). Intente más tarde.'],
    ['a lost reply', { kind: 'drop' }, 'No se pudo conectar con el servidor. Revise la conexión o la URL de la API.'],
    ['a reply for another property', { kind: 'garbage', body: '{"id": 4, "property_id": 999999}', contentType: 'application/json' }, 'No se entendió la respuesta del servidor.'],
  ] as const)('%s: the photo is kept and queued under the key it was sent with, as one taken off Wi-Fi is', async (_rule, effect, reason) => {
    const { state, shown, propertyId, test, files, flush } = await photosScreen();
    await standIn.controls.addFault({ method: 'POST', path: '/properties/*/photos', effect });
    await state._pick('camera');
    expect(shown).toEqual([`${reason} ${PropertyPhotosTexts.queued}`]);
    // The counter includes queued photos as well as those the server has confirmed.
    expect(state.uploadedCount).toBe(1);
    const [entry] = await outbox(test);
    expect(entry).toMatchObject({ entity_type: 'property_photo', sync_status: 'pending' });
    // The payload points to the kept copy, which must still be there for the flush below.
    expect(await files.exists((JSON.parse(entry!.payload_json) as { path: string }).path)).toBe(true);

    await flush(true);
    expect((await outbox(test))[0]).toMatchObject({ sync_status: SyncStatus.synced });
    // The server ends up with a single photo although sending was tried more than once.
    expect((await photos()).filter((photo) => photo.property_id === propertyId)).toHaveLength(1);
    // As a set, the keys of all attempts must collapse into one, the entry's local_uuid. This
    // shared key is what lets a server recognise a repeat when only the reply was lost.
    expect(new Set((await uploadsTo(propertyId)).map((r) => r.headers.idempotencyKey))).toEqual(new Set([entry!.local_uuid]));
  });

  it('a cancelled pick changes nothing and shows nothing', async () => {
    const { state, shown, propertyId } = await photosScreen({ count: 0 });
    await state._pick('camera');
    await state._pick('gallery');
    expect([state.uploadedCount, state.busy, shown]).toEqual([0, false, []]);
    expect(await uploadsTo(propertyId)).toEqual([]);
  });

  it('a photo the picker cannot read shows its text and stores nothing', async () => {
    const { state, shown, context } = await photosScreen();
    // Replaces the method on the picker object the state already uses, so the rejection arrives in
    // the middle of _pick. The state must show its text and clear busy again.
    context.imagePicker.takePhoto = () => Promise.reject(new Error('No se pudo leer la imagen foto.heic.'));
    await state._pick('camera');
    expect(shown).toEqual(['No se pudo leer la imagen foto.heic.']);
    expect([state.uploadedCount, state.busy]).toEqual([0, false]);
  });

  it('while a photo is being sent a second pick does not start', async () => {
    const { state, propertyId, picking } = await photosScreen({ count: 2 });
    await standIn.controls.addFault({ method: 'POST', path: '/properties/*/photos', effect: { kind: 'hold', name: 'foto' } });
    const first = state._pick('camera');
    // Waits until the server is holding the upload, so that busy is checked while the request is
    // certainly open.
    await standIn.controls.held('foto');
    expect(state.busy).toBe(true);
    // Can be awaited before the release because a pick during an upload returns without asking the
    // picker. Awaiting the first pick here would never finish.
    await state._pick('gallery');
    await standIn.controls.release('foto');
    await first;
    expect(picking.asked).toHaveLength(1);
    expect(await uploadsTo(propertyId)).toHaveLength(1);
    expect(state.uploadedCount).toBe(1);
  });
});

describe('without Wi-Fi the photo is queued', () => {
  it.each([
    { link: 'mobile data', online: true },
    { link: 'no network', online: false },
  ])('$link: queued as "property_photo" with its own copy of the file, and the same message', async ({ online }) => {
    const { state, shown, propertyId, test, files, picking } = await photosScreen({ online, wifi: false });
    const picked = picking.images[0]!.path;
    state.chooseKind('entorno');
    await state._pick('camera');

    const [entry] = await outbox(test);
    expect(entry).toMatchObject({ entity_type: 'property_photo', sync_status: SyncStatus.pending });
    const payload = JSON.parse(entry!.payload_json) as Record<string, unknown>;
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(payload)).toEqual(['property_id', 'path', 'kind']);
    expect(payload).toEqual({ property_id: propertyId, path: `documents/property_photos/${entry!.local_uuid}.jpg`, kind: 'entorno' });
    // Both sides become plain arrays, so only the byte values are compared.
    expect(Array.from(await files.readBytes(payload.path as string))).toEqual(Array.from(JPEG));
    expect(await files.exists(picked)).toBe(false);
    expect(shown).toEqual([PropertyPhotosTexts.queued]);
    expect(state.uploadedCount).toBe(1);
    expect(await uploadsTo(propertyId)).toEqual([]);
  });

  it('on mobile data with photos allowed there in the settings, it is sent at once', async () => {
    const { state, propertyId, test } = await photosScreen({ wifi: false });
    // Changed after the screen is mounted: the setting has to take effect by the next pick.
    await test.db.setAttachmentsOnMobile(true);
    await state._pick('camera');
    expect(await outbox(test)).toEqual([]);
    expect(await uploadsTo(propertyId)).toHaveLength(1);
  });

  it('a later flush leaves it waiting off Wi-Fi, sends it once on Wi-Fi, and then its copy is gone', async () => {
    const { state, propertyId, test, files, flush } = await photosScreen({ wifi: false });
    await state._pick('camera');
    const [queued] = await outbox(test);
    // The path is noted before the flushes, to check afterwards that this very file is gone.
    const kept = (JSON.parse(queued!.payload_json) as { path: string }).path;

    await flush(false);
    expect((await outbox(test))[0]!.sync_status).toBe(SyncStatus.pending);
    expect(await uploadsTo(propertyId)).toEqual([]);

    await flush(true);
    // The second flush must find nothing left to send, hence one upload in total.
    await flush(true);
    expect((await outbox(test))[0]).toMatchObject({ sync_status: SyncStatus.synced });
    expect(await uploadsTo(propertyId)).toHaveLength(1);
    expect((await photos()).filter((p) => p.property_id === propertyId)).toEqual([expect.objectContaining({ kind: 'fachada', size: JPEG.length })]);
    expect(await files.exists(kept)).toBe(false);
  });

  it('a failed send keeps the copy for the next flush', async () => {
    const { state, test, files, flush } = await photosScreen({ wifi: false });
    await state._pick('camera');
    const kept = (JSON.parse((await outbox(test))[0]!.payload_json) as { path: string }).path;
    await standIn.controls.addFault({ method: 'POST', path: '/properties/*/photos', effect: { kind: 'status', status: 500, json: {} } });
    await flush(true);
    // A failure during a flush marks the entry as error, whereas a failed direct send is queued as
    // pending. In both cases the file stays.
    expect((await outbox(test))[0]!.sync_status).toBe(SyncStatus.error);
    expect(await files.exists(kept)).toBe(true);
  });
});
