/*
 * Checks how photos and signatures taken on a capture screen become files under
 * `documents/form_files` and records in the visit or its answers. Tests build their screen with
 * `captureWithFiles`, which writes the photos into a new temporary folder and lines up the
 * picker's images and the sheet's answers. They then call the state's pick or signature methods
 * and compare the records in memory, the draft read back from the database and the files left on
 * disk.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/json/json-value';
import { asText } from '../../core/json/text-form';
import { nodeFileStore } from '../../platform/node/node-file-store';
import type { FileStore } from '../../platform/ports';
import { ScriptedDialogs, scriptedImagePicker } from '../../test-support/platform-doubles';
import { screenContextForTest } from '../../test-support/screen-context-for-test';
import { testDatabasesPerTest } from '../../test-support/test-database';
import { AttachmentTexts } from './visit-texts';
import { FormCaptureState } from './form-capture-state';

const fresh = testDatabasesPerTest();

/**
 * Ids are numbers here, while the tests address the same question and section by text, as in
 * `_pickFile('1')` and `_pickFotosSeccion('7')`.
 */
const FORM: JsonObject = {
  id: 5,
  titulo: 'Acta',
  secciones: [{ id: 7, titulo: 'Evidencias', permite_fotos: true }],
  preguntas: [
    { id: 1, seccion_id: 7, titulo: 'Foto del medidor', tipo_pregunta: 'file' },
    { id: 2, seccion_id: 7, titulo: 'Firma', tipo_pregunta: 'firma' },
  ],
};

/**
 * A lowercase version 4 UUID directly inside the folder: the third group starts with 4 and the
 * fourth with 8, 9, a or b. A copy that kept its picked name, such as `uno.jpg`, does not match.
 */
const UUID_JPG = /^documents\/form_files\/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.jpg$/;
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** A capture screen over a real file store whose picker hands out photos written in its temporary folder. */
async function captureWithFiles(photos: string[], sheetAnswers: unknown[]) {
  // A new folder for each call, so that `copies()` lists the files of one test and no others.
  const root = mkdtempSync(join(tmpdir(), 'velmora-attachments-'));
  const files = nodeFileStore(root);
  const picker = scriptedImagePicker();
  /** Puts a photo where the picker leaves its images; the picker hands it out next. */
  const offer = async (name: string) => {
    // For 'uno' this gives `temporary/picked/uno/uno.jpg` with the content "bytes of uno", so a
    // copy can be traced to its source after the name has changed.
    const path = `temporary/picked/${name}/${name}.jpg`;
    await files.writeBytes(path, new TextEncoder().encode(`bytes of ${name}`));
    picker.remaining.push({ path, name: `${name}.jpg` });
  };
  // One at a time, because `offer` awaits its write before it pushes; run together, the photos
  // could reach the picker in another order than `photos`.
  for (const name of photos) await offer(name);
  const test = fresh();
  const dialogs = new ScriptedDialogs().willAnswer(...sheetAnswers);
  const { context, messages } = screenContextForTest(test.db, { clock: test.clock, files, dialogs, imagePicker: picker });
  const state = new FormCaptureState(context, { formulario: FORM, schemaOutdated: false, predioId: 40 });
  state.mount();
  // `readdirSync` throws when the folder is missing, so call this after something has created it.
  // The sort makes the result independent of the directory's own order.
  const copies = () => readdirSync(join(root, 'documents', 'form_files')).sort();
  const draft = async () => {
    // Written first, so that the row read next exists and holds the latest state; the `!` below
    // rests on this.
    await state.session.persistDraft();
    return (await test.db.formDraft(state.session.uuid))!;
  };
  return { state, files, dialogs, messages, picker, offer, copies, draft };
}

async function bytesOf(files: FileStore, record: JsonObject | null | undefined) {
  return files.readBytes(asText(record?.path));
}

describe('visit photos', () => {
  it('three gallery photos for the facade keep only the first, copied under a new uuid and hashed; the picked files and the other copies are removed', async () => {
    const { state, files, dialogs, draft, copies } = await captureWithFiles(['uno', 'dos', 'tres'], ['gallery']);
    await state._pickFachada();
    const { fachada } = state.visit;
    expect(fachada?.name).toBe('uno.jpg');
    expect(fachada?.path).toMatch(UUID_JPG);
    // The pattern above proves the form of the name; this proves that it is the record's own uuid.
    expect(fachada?.path).toBe(`documents/form_files/${asText(fachada?.uuid)}.jpg`);
    const copy = await bytesOf(files, fachada);
    expect(new TextDecoder().decode(copy)).toBe('bytes of uno');
    // Hashed from the bytes read back from disk, so the record's hash must describe the stored
    // copy.
    expect(fachada!.hash_sha256).toBe(sha256(copy));
    expect(copies()).toEqual([`${asText(fachada?.uuid)}.jpg`]);
    expect((await draft()).meta.fachada).toEqual(fachada);
    // 'dos' and 'tres' give no record, yet their picked files have to go as well.
    expect(await Promise.all(['uno', 'dos', 'tres'].map((name) => files.exists(`temporary/picked/${name}/${name}.jpg`)))).toEqual([false, false, false]);
    expect(dialogs.asked[0]).toMatchObject({
      kind: 'sheet',
      sheet: { options: [{ label: 'Tomar foto', icon: 'camera' }, { label: 'Elegir de la galería', icon: 'gallery' }] },
    });
  });

  it('evidence and section photos are added in the order picked and removed by index; the copies stay', async () => {
    const { state, draft, copies, offer } = await captureWithFiles(['a', 'b'], ['gallery', 'camera']);
    await state._pickEvidencias();
    // Offered after the evidence pick has ended, so that 'c' can belong to the section alone.
    await offer('c');
    await state._pickFotosSeccion('7');
    expect(state.visit.evidencias.map((record) => record.name)).toEqual(['a.jpg', 'b.jpg']);
    expect(new Set(state.visit.evidencias.map((record) => record.uuid)).size).toBe(2);
    expect(state.visit.fotosSeccion.get('7')!.map((record) => record.name)).toEqual(['c.jpg']);
    // Index 5 is outside the list of two and must change nothing; index 0 then takes 'a.jpg' out
    // and leaves 'b.jpg'.
    state.session.attachments.removeEvidencia(5);
    state.session.attachments.removeEvidencia(0);
    state.session.attachments.removeFotoSeccion('7', 0);
    const { meta } = await draft();
    expect((meta.evidencias as JsonObject[]).map((record) => record.name)).toEqual(['b.jpg']);
    // A section emptied of its photos keeps its key with an empty list.
    expect(meta.fotos_seccion).toEqual({ '7': [] });
    expect(copies()).toHaveLength(3);
  });

  it('a dismissed sheet or a cancelled picker adds nothing and says nothing', async () => {
    // `null` stands for the dismissed sheet of the first pick; in the second the camera is chosen
    // but no photo is waiting, which is the cancelled picker.
    const { state, messages, draft } = await captureWithFiles([], [null, 'camera']);
    await state._pickFachada();
    await state._pickFachada();
    expect(state.visit.fachada).toBeNull();
    expect(messages.getSnapshot()).toBeNull();
    expect((await draft()).meta.fachada).toBeNull();
  });

  it('a photo that cannot be read adds nothing, keeps no copy of the action and says so', async () => {
    const { state, files, messages, picker, copies } = await captureWithFiles(['bueno'], ['gallery']);
    // No file was written at this path, so reading it fails. It shares one pick with the readable
    // 'bueno', which must then leave neither a record nor a copy.
    picker.remaining.push({ path: 'temporary/picked/borrado/x.jpg', name: 'x.jpg' });
    await state._pickEvidencias();
    expect(state.visit.evidencias).toEqual([]);
    expect(messages.getSnapshot()?.text).toBe(AttachmentTexts.photoNotKept);
    expect(copies()).toEqual([]);
    expect(await files.exists('temporary/picked/bueno/bueno.jpg')).toBe(false);
  });
});

describe('file and signature answers', () => {
  it('a file question answered twice keeps the last record; both copies stay', async () => {
    const { state, copies, draft } = await captureWithFiles(['primera', 'segunda'], ['camera', 'gallery']);
    // The camera takes 'primera' alone and leaves 'segunda' for the gallery pick that follows.
    await state._pickFile('1');
    await state._pickFile('1');
    const answer = state.session.answers!.get('1') as JsonObject;
    expect(answer.name).toBe('segunda.jpg');
    expect(answer.path).toMatch(UUID_JPG);
    expect(copies()).toHaveLength(2);
    expect((await draft()).answers['1']).toEqual(state.session.answers!.get('1'));
  });

  it('a signature signed twice writes two ".png" files; the answer is the second, named "firma.png"', async () => {
    const { state, files, copies } = await captureWithFiles([], []);
    await state._saveSignature('2', new Uint8Array([1, 2, 3]));
    // Clearing the answer does not remove the first file, which is why two ".png" files are
    // counted at the end. The signatures differ in bytes and length, so the content shows which
    // one the answer points to.
    state.session.answer('2', null);
    await state._saveSignature('2', new Uint8Array([4, 5]));
    const answer = state.session.answers!.get('2') as JsonObject;
    expect(answer).toMatchObject({ name: 'firma.png', path: `documents/form_files/${asText(answer.uuid)}.png` });
    expect(Array.from(await bytesOf(files, answer))).toEqual([4, 5]);
    expect(answer.hash_sha256).toBe(sha256(new Uint8Array([4, 5])));
    expect(copies().filter((name) => name.endsWith('.png'))).toHaveLength(2);
  });
});
