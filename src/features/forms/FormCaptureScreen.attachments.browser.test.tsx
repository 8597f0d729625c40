/*
 * Runs the form capture screen in a browser on a resumed draft that already holds photos, a file
 * answer and a signature. openVisitWithFiles writes the image files, saves the draft that points
 * to them, opens the screen and returns helpers that find blocks and buttons by label. The cases
 * check the narrow layout, the removal of photos and a signature, and a signature newly drawn on
 * the pad. The last two also read the stored draft, since the screen alone does not show what was
 * saved.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { JsonObject } from '../../core/json/json-value';
import { asText } from '../../core/json/text-form';
import { opfsFileStore } from '../../platform/web/opfs-file-store';
import { openScreenForTest } from '../../test-support/screen-test-harness';
import { FormCaptureScreen } from './FormCaptureScreen';

/**
 * Set by openVisitWithFiles and cleared after each test, so a test that fails before opening a
 * screen does not close an earlier one again.
 */
let close: (() => Promise<void>) | null = null;
afterEach(async () => {
  await close?.();
  close = null;
  // The viewport outlives a test, so the 360 px width is undone here.
  await page.viewport(414, 896);
});

/** One section that takes photos, with a file and a signature question. */
const FORM: JsonObject = {
  id: 3,
  titulo: 'Acta',
  secciones: [{ id: 32, titulo: 'Evidencias', permite_fotos: true }],
  preguntas: [
    { id: 306, seccion_id: 32, titulo: 'Foto del medidor', tipo_pregunta: 'file' },
    { id: 307, seccion_id: 32, titulo: 'Firma de quien atiende', tipo_pregunta: 'firma' },
    { id: 308, seccion_id: 32, titulo: 'Firma del técnico', tipo_pregunta: 'firma' },
  ],
};

/**
 * Encodes a real 200 by 120 image: the naturalWidth checks below pass only if the browser can
 * decode the file.
 */
async function imageBytes(type: 'image/png' | 'image/jpeg'): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(200, 120);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#2D6A4F';
  context.fillRect(0, 0, 200, 120);
  return new Uint8Array(await (await canvas.convertToBlob({ type })).arrayBuffer());
}

/**
 * The path is built from the uuid and extension, so a file must be written under exactly that name
 * to be found.
 */
const record = (uuid: string, ext: 'jpg' | 'png', name: string) => ({ uuid, path: `documents/form_files/${uuid}.${ext}`, name, hash_sha256: 'a'.repeat(64) });

/** A resumed draft with a facade photo, two section photos, a photo answer and one signature, at 360 px. */
async function openVisitWithFiles() {
  // Set before the screen opens, so its first layout is already the narrow one.
  await page.viewport(360, 740);
  const files = opfsFileStore();
  const jpeg = await imageBytes('image/jpeg');
  // These names are the uuids used in the draft below; a mismatch would leave a record without its
  // file.
  for (const uuid of ['fachada', 's-1', 's-2', 'medidor']) await files.writeBytes(`documents/form_files/${uuid}.jpg`, jpeg);
  await files.writeBytes('documents/form_files/firma.png', await imageBytes('image/png'));
  const screen = await openScreenForTest(
    { name: 'formCapture', formulario: FORM, schemaOutdated: false, draftUuid: 'visita-fotos' },
    { formCapture: FormCaptureScreen },
    {
      file: 'form-capture-attachments.db',
      // The draft is stored before the screen opens, and its uuid equals the route's draftUuid.
      // Answers are keyed by question id and section photos by section id, both as strings.
      // Question 308 has no answer, so its pad is open from the start.
      prepare: (database) =>
        database.saveFormDraft({
          uuid: 'visita-fotos',
          formularioId: 3,
          answers: { '306': record('medidor', 'jpg', 'medidor.jpg'), '307': record('firma', 'png', 'firma.png') },
          meta: { predio_id: 40, fachada: record('fachada', 'jpg', 'f.jpg'), fotos_seccion: { '32': [record('s-1', 'jpg', 'a.jpg'), record('s-2', 'jpg', 'b.jpg')] } },
        }),
    },
  );
  // Assigned before the wait below, so the screen is closed even if that wait fails.
  close = screen.close;
  const root = screen.view.container;
  const block = (title: string) => root.querySelector<HTMLElement>(`:is(section, [role="group"])[aria-label="${title}"]`);
  // The aria-label wins over the text, and the match is exact. A missing block or button gives
  // null, which the cases use to test for absence.
  const buttonIn = (element: Element | null, label: string) => [...(element?.querySelectorAll('button') ?? [])].find((b) => (b.getAttribute('aria-label') ?? b.textContent) === label) ?? null;
  // The thumbnail appears only after its file has been read, so the helpers are handed out once it
  // is there.
  await expect.poll(() => block('Foto de fachada *')?.querySelector('img')).toBeTruthy();
  return { ...screen, root, block, buttonIn };
}

describe('the photo blocks and the file and signature answers', () => {
  it('show the copies at 360 px: 72 px thumbnails with their badges, the kept file and signature, nothing wider than the screen', async () => {
    const { root, block, buttonIn } = await openVisitWithFiles();
    const facade = block('Foto de fachada *')!;
    expect(facade.textContent).toContain('Identifica el predio al iniciar la visita. Obligatoria para finalizar.');
    const thumbnail = facade.querySelector('img')!;
    // A size of 72 px can come from styling alone; a natural width above 0 shows that the image
    // was decoded.
    await expect.poll(() => thumbnail.naturalWidth).toBeGreaterThan(0);
    expect([thumbnail.getBoundingClientRect().width, thumbnail.getBoundingClientRect().height]).toEqual([72, 72]);
    expect(facade.querySelector('button[aria-label="Quitar foto 1"]')).not.toBeNull();
    expect(buttonIn(facade, 'Otra foto')).not.toBeNull();

    const section = block('Fotos de esta sección')!;
    expect(section.textContent).toContain('Registre daños, entorno o hallazgos de «Evidencias».');
    await expect.poll(() => section.querySelectorAll('img').length).toBe(2);
    expect(buttonIn(block('Evidencias fotográficas de cierre'), 'Agregar fotos')).not.toBeNull();

    const file = block('Foto del medidor')!;
    expect(file.textContent).toContain('Archivo: medidor.jpg');
    expect(buttonIn(file, 'Cambiar foto')).not.toBeNull();

    const signed = block('Firma de quien atiende')!;
    expect(signed.textContent).toContain('Firma guardada');
    await expect.poll(() => signed.querySelector('img')?.getBoundingClientRect().height).toBe(100);
    expect(buttonIn(signed, 'Volver a firmar')).not.toBeNull();
    // The unanswered signature question shows the pad, in contrast to the kept signature above.
    expect(block('Firma del técnico')!.querySelector('canvas[aria-label="Área de firma"]')).not.toBeNull();

    expect(buttonIn(root, 'Guardado')).not.toBeNull();
    expect(buttonIn(root, 'Finalizar visita')!.disabled).toBe(false);
    const main = root.querySelector('main')!;
    // A scroll width above the client width would mean that something sticks out sideways.
    expect(main.scrollWidth).toBeLessThanOrEqual(main.clientWidth);
  });

  it('a badge removes its photo, and "Volver a firmar" brings the pad back', async () => {
    const { block, buttonIn, view, database } = await openVisitWithFiles();
    await view.update(() => block('Foto de fachada *')!.querySelector<HTMLButtonElement>('button[aria-label="Quitar foto 1"]')!.click());
    // The block is looked up again after each update, so the check does not rest on an element
    // that a redraw may have replaced.
    expect(block('Foto de fachada *')!.querySelector('img')).toBeNull();
    expect(buttonIn(block('Foto de fachada *'), 'Agregar fotos')).not.toBeNull();

    // Removes the first of the two, s-1; the stored draft checked at the end must then hold only
    // s-2.
    await view.update(() => block('Fotos de esta sección')!.querySelector<HTMLButtonElement>('button[aria-label="Quitar foto 1"]')!.click());
    expect(block('Fotos de esta sección')!.querySelectorAll('[aria-label^="Quitar foto"]')).toHaveLength(1);

    await view.update(() => buttonIn(block('Firma de quien atiende'), 'Volver a firmar')!.click());
    expect(block('Firma de quien atiende')!.querySelector('canvas[aria-label="Área de firma"]')).not.toBeNull();
    expect(block('Firma de quien atiende')!.textContent).not.toContain('Firma guardada');
    // Polled because the draft is saved asynchronously. A missing draft would also give undefined,
    // but the next check needs the draft to exist.
    await expect.poll(async () => (await database.formDraft('visita-fotos'))?.answers['307']).toBeUndefined();
    // toMatchObject ignores extra fields of an object but not extra array items, so exactly one
    // section photo may remain.
    expect((await database.formDraft('visita-fotos'))?.meta).toMatchObject({ fachada: null, fotos_seccion: { '32': [{ uuid: 's-2' }] } });
  });

  it('a signature drawn on the pad is kept as a ".png" of the visit and shown in place of the pad', async () => {
    const { block, buttonIn, database } = await openVisitWithFiles();
    // A function, so each check sees the card as it is after the latest redraw.
    const card = () => block('Firma del técnico')!;
    const canvas = card().querySelector('canvas')!;
    await expect.poll(() => canvas.width).toBeGreaterThan(0);
    // Drags from (20, 90) to (200, 60) in six steps, so the pad receives moves along the way and
    // not just two end points.
    await userEvent.dragAndDrop(canvas, canvas, { sourcePosition: { x: 20, y: 90 }, targetPosition: { x: 200, y: 60 }, steps: 6 });
    // The button is enabled only after the pad has taken the stroke, so the click must wait for
    // it.
    await expect.poll(() => buttonIn(card(), 'Usar firma')?.disabled).toBe(false);
    await userEvent.click(buttonIn(card(), 'Usar firma')!);
    await expect.poll(() => card().textContent).toContain('Firma guardada');
    await expect.poll(() => card().querySelector('img')?.naturalWidth ?? 0).toBeGreaterThan(0);
    let answer: JsonObject | undefined;
    // The assignment inside the poll keeps the very answer that ended the wait for the checks
    // below.
    await expect.poll(async () => (answer = (await database.formDraft('visita-fotos'))?.answers['308'] as JsonObject | undefined)).toBeTruthy();
    // The display name is fixed, while the stored file is named after the answer's own uuid.
    expect(answer).toMatchObject({ name: 'firma.png', path: `documents/form_files/${asText(answer!.uuid)}.png` });
    // Shows that the image itself was written, not just the record that points to it.
    expect(await opfsFileStore().exists(asText(answer!.path))).toBe(true);
  });
});
