/*
 * Runs the sync screen in a real browser against a database it can write to, first with an empty
 * queue and then with entries in five different statuses. The test writes to the database
 * directly, so the screen has to notice each change by itself, and the checks wait for it to
 * settle. The order of steps matters: the empty queue is checked before the first write, the
 * connection is cut after the last one, and the closing retry therefore runs offline.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openScreenForTest } from '../../test-support/screen-test-harness';
import { EntityType } from '../../core/db/outbox-constants';
import { SyncScreen } from './SyncScreen';
import { enqueueUnchecked } from '../../test-support/enqueue-unchecked';

const PROPERTY = { local_uuid: 'x', address: 'Calle 5 # 10-20' };

/**
 * Null until a screen is open, so the cleanup has nothing to do when opening it fails.
 */
let close: (() => Promise<void>) | null = null;
afterEach(async () => {
  await close?.();
  close = null;
});

const text = (element: Element | null | undefined) => element?.textContent ?? null;

describe('SyncScreen', () => {
  it('shows each entry as a card by status, with the retry and conflict buttons where they apply', async () => {
    const screen = await openScreenForTest({ name: 'sync' }, { sync: SyncScreen }, { file: 'sync-screen.db' });
    // Kept before the first assertion, so that `afterEach` closes the screen even when a check
    // fails.
    close = screen.close;
    // A function rather than a stored element, so every check reads the DOM as it is at that
    // moment.
    const main = () => screen.view.container.querySelector('main')!;
    const card = (localUuid: string) => main().querySelector(`article[data-entry="${localUuid}"]`);
    // Icon buttons have no text, so the aria-label is preferred. A card that is not there gives an
    // empty list as well.
    const buttons = (localUuid: string) => [...(card(localUuid)?.querySelectorAll('button') ?? [])].map((b) => b.getAttribute('aria-label') ?? b.textContent);

    await expect.poll(() => text(main())).toContain('Sin elementos en la cola.');
    const connection = [...main().querySelectorAll('p')].find((p) => p.textContent === 'Conectado')!;
    expect(getComputedStyle(connection).color).toBe('rgb(47, 107, 58)');
    expect(getComputedStyle(connection).fontWeight).toBe('700');
    expect(main().querySelector('.MuiChip-root')).toBeNull();

    const { database } = screen;
    await enqueueUnchecked(database, EntityType.property, 'p-sent', PROPERTY);
    await database.markSynced('p-sent', { serverId: 4 });
    await enqueueUnchecked(database, EntityType.person, 'u-wait', { local_uuid: 'u-wait' });
    await enqueueUnchecked(database, EntityType.person, 'u-fail', { local_uuid: 'u-fail' });
    await database.markError('u-fail', { message: 'Error del servidor (500). Intente más tarde.' });
    await enqueueUnchecked(database, EntityType.enterprise, 'e-stuck', { local_uuid: 'e-stuck' });
    // With 8 attempts already stored, the `markError` that follows takes this entry to "Requiere
    // atención", while `u-fail`, which skips this update, stays at "Con error".
    await (await database._instance()).run("UPDATE outbox_entries SET attempts = 8 WHERE local_uuid = 'e-stuck'");
    await database.markError('e-stuck');
    await enqueueUnchecked(database, EntityType.property, 'p-clash', PROPERTY);
    await database.markConflict('p-clash', 'El predio cambió en el servidor', { id: 9, address: 'Carrera 7 # 3-15' });
    // The hash has 20 characters and the screen shows the first 12 and an ellipsis:
    // "0123456789ab…".
    await database.setEsquemaHash('0123456789abcdef0123');
    await screen.setLinks(['none']);

    // The screen follows the outbox as it is written: what it shows settles once the writes end.
    await vi.waitFor(
      () => {
        expect(card('p-clash')).not.toBeNull();
        expect(text(main())).toContain('Sin conexión');
        // Only the synced entry is left out of this count: of five entries, the waiting, failed,
        // stuck and conflicting ones make 4.
        expect(text(main())).toContain('Pendientes / reintento: 4');
        expect(text(main())).toContain('Esquema: 0123456789ab…');
        expect(text(main())).not.toContain('Sin elementos en la cola.');
        expect([...main().querySelectorAll('.MuiChip-root')].map(text)).toEqual([
          'Pendiente: 1',
          'Sincronizado: 1',
          'Con error: 1',
          'Requiere atención: 1',
          'En conflicto: 1',
        ]);
        // Newest first.
        expect([...main().querySelectorAll('article')].map((a) => [a.getAttribute('data-entry'), a.getAttribute('aria-label')])).toEqual([
          ['p-clash', 'Calle 5 # 10-20'],
          ['e-stuck', 'Empresa'],
          ['u-fail', 'Persona'],
          ['u-wait', 'Persona'],
          ['p-sent', 'Calle 5 # 10-20'],
        ]);
      },
      { timeout: 10_000 },
    );

    // `textContent` joins the title, the kind and the status with nothing between them.
    expect(text(card('p-sent'))).toBe('Calle 5 # 10-20PredioSincronizado');
    expect(buttons('p-sent')).toEqual([]);
    expect(buttons('u-wait')).toEqual([]);
    expect(text(card('u-fail'))).toContain('Error del servidor (500). Intente más tarde.');
    expect(buttons('u-fail')).toEqual(['Reintentar', 'Corregir', 'Descartar']);
    // Retry icons are in the dark green, which reads outdoors.
    expect(getComputedStyle(card('u-fail')!.querySelector('button[aria-label="Reintentar"]')!).color).toBe('rgb(63, 106, 36)');
    expect(text(card('e-stuck'))).toContain('Máximo de reintentos alcanzado');
    expect(buttons('e-stuck')).toEqual(['Reintentar', 'Corregir', 'Descartar']);
    expect(text(card('p-clash'))).toContain('El predio cambió en el servidorServidor: Carrera 7 # 3-15');
    expect(buttons('p-clash')).toEqual(['Conservar local', 'Tomar servidor']);

    const runAll = [...main().querySelectorAll('button')].find((b) => b.textContent === 'Subir pendientes y actualizar catálogos')!;
    const flushOnly = [...main().querySelectorAll('button')].find((b) => b.textContent === 'Solo subir pendientes')!;
    // Being offline does not disable the two run buttons; only a busy state does.
    expect(runAll.disabled).toBe(false);
    expect(flushOnly.disabled).toBe(false);

    // "Reintentar" changes the outbox only, and works offline.
    await screen.view.update(() => card('u-fail')!.querySelector<HTMLButtonElement>('button[aria-label="Reintentar"]')!.click());
    await expect.poll(() => buttons('u-fail')).toEqual([]);
    expect(text(card('u-fail'))).toContain('Pendiente');
  });
});
