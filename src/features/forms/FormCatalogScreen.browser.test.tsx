/*
 * Opens the form catalog offline on a prepared database and checks the lists of drafts and
 * instruments, then empties the cache and checks the notice that offers a download. The data is
 * saved before the screen opens, and the change of links later leads it to the empty state. A last
 * step checks that the page fits a narrow phone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openScreenForTest } from '../../test-support/screen-test-harness';
import { FormCatalogScreen } from './FormCatalogScreen';

/**
 * Filled once the screen is open, so the hook can close it even after a failed expectation.
 */
let close: (() => Promise<void>) | null = null;
afterEach(async () => {
  await close?.();
  close = null;
});

const text = (element: Element | null | undefined) => element?.textContent ?? null;

describe('FormCatalogScreen', () => {
  it('lists drafts (outdated ones amber, with a warning) and instruments; offline with an empty cache the notice offers a download', async () => {
    const screen = await openScreenForTest({ name: 'formCatalog' }, { formCatalog: FormCatalogScreen }, {
      file: 'form-catalog-screen.db',
      links: ['none'],
      prepare: async (database) => {
        // The second form has nothing but an id, which exercises the fallbacks: the title
        // 'Formulario', version 1 and 0 questions.
        await database.saveBootstrapCache({
          formularios: [{ id: 1, uuid: 'f-1', version: 3, titulo: 'Vivienda', modulo: 'Hogar', preguntas: [{ id: 1 }, { id: 2 }] }, { id: 2 }],
        });
        // Saved with version 2 while the cached form is at version 3, which is what makes this
        // draft outdated.
        await database.saveFormDraft({ uuid: 'd-old', formularioId: 1, formularioVersion: 2, titulo: 'Vivienda', answers: {}, meta: {} });
      },
    });
    close = screen.close;
    const root = screen.view.container;
    const card = (title: string) => root.querySelector(`article[aria-label="${title}"]`);
    // This card comes from the cached forms, so once it is there the loading indicator has given
    // way to the lists.
    await expect.poll(() => card('Formulario')).not.toBeNull();
    expect([...root.querySelectorAll('h2')].map(text)).toEqual(['BORRADORES', 'INSTRUMENTOS']);
    // Holds every card, not just drafts: index 0 is the draft and index 1 the instrument
    // 'Vivienda', because drafts are listed first.
    const drafts = root.querySelectorAll('article');
    // In a card the first paragraph is the title and the second the subtitle.
    const outdatedLine = drafts[0]!.querySelectorAll('p')[1]!;
    expect(text(outdatedLine)).toMatch(/^Actualizado .+ · Esquema desactualizado$/);
    expect(getComputedStyle(outdatedLine).color).toBe('rgb(138, 83, 0)');
    expect(drafts[0]!.querySelector('[aria-label="Esquema desactualizado"]')).not.toBeNull();
    expect(text(drafts[1]!.querySelectorAll('p')[1])).toBe('Hogar · v3 · 2 preguntas');
    // Without a module the subtitle starts at the version, with no leading separator.
    expect(text(card('Formulario')!.querySelectorAll('p')[1])).toBe('v1 · 0 preguntas');
    expect(text(root)).not.toContain('Sincronizar catálogos ahora');
    expect(root.querySelector('button[aria-label="Actualizar catálogos"]')).not.toBeNull();

    // Emptied while the screen is open; the link then goes to wifi and back, so the screen ends up
    // offline with no forms.
    await screen.database.saveBootstrapCache({ formularios: [] });
    await screen.setLinks(['wifi']);
    await screen.setLinks(['none']);
    await expect.poll(() => text(root)).toContain('No hay formularios en caché. Use Sincronización o deslice para actualizar.');
    expect(text(root)).toContain('Sincronizar catálogos ahora');
    expect(text(root)).toContain('Sin formularios activos en el dispositivo.');
    root.style.width = '360px';
    const main = root.querySelector('main')!;
    expect(main.scrollWidth).toBeLessThanOrEqual(main.clientWidth);
  });
});
