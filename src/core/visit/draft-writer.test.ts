/*
 * Checks that drafts are written in order, that the journal covers the time until the database
 * holds them, and that leftovers are recovered at the next start. The first three tests use a
 * store whose writes the test ends by hand, so it can look at the state while a write is under
 * way. The last two use a real test database, where the rule about closed drafts applies.
 */
import { describe, expect, it } from 'vitest';
import type { FormDraftFields } from '../db/form-drafts';
import { testDatabasesPerTest } from '../../test-support/test-database';
import { memoryJournal } from '../../test-support/platform-doubles';
import { DraftWriter, recoverJournaledDrafts } from './draft-writer';

const fresh = testDatabasesPerTest();

/** A store whose writes end when the test says so. */
function manualStore() {
  // One element per write received, in order; calling end without an error completes it, with one
  // makes it fail.
  const writes: { fields: FormDraftFields; end: (error?: Error) => void }[] = [];
  return {
    writes,
    saveOpenFormDraft: (fields: FormDraftFields) =>
      new Promise<void>((resolve, reject) => writes.push({ fields, end: (error) => (error ? reject(error) : resolve()) })),
  };
}
/**
 * The default uuid gives the journal key borrador.v that the assertions below expect.
 */
const fields = (answer: string, uuid = 'v'): FormDraftFields => ({ uuid, formularioId: 1, answers: { '1': answer }, meta: {} });
const journaled = (journal: ReturnType<typeof memoryJournal>) => journal.entries().map(([key, text]) => [key, (JSON.parse(text) as FormDraftFields).answers]);

describe('draft writes', () => {
  it('the first write starts at once; writes asked for meanwhile collapse into the newest, written next', async () => {
    const store = manualStore();
    const writer = new DraftWriter(store, memoryJournal());
    const first = writer.write(fields('a'));
    // No await is needed: the writer calls the store before write returns.
    expect(store.writes.map((w) => w.fields.answers)).toEqual([{ '1': 'a' }]);
    const second = writer.write(fields('ab'));
    const third = writer.write(fields('abc'));
    store.writes[0]!.end();
    await first;
    // The next write starts only after the writer has resumed from the first, so the test polls
    // for it instead of relying on that timing.
    await expect.poll(() => store.writes.length).toBe(2);
    // The draft with ab never reaches the store; its caller is settled by the write of abc.
    expect(store.writes[1]!.fields.answers).toEqual({ '1': 'abc' });
    store.writes[1]!.end();
    await Promise.all([second, third]);
    writer.write(fields('abcd')).catch(() => undefined);
    // With the earlier writes done the writer is idle again, so this one starts at once. It is
    // never ended, and nobody waits for it.
    expect(store.writes).toHaveLength(3);
  });

  it('the journal holds the newest draft at once and forgets it when the database holds it', async () => {
    const store = manualStore();
    const journal = memoryJournal();
    const writer = new DraftWriter(store, journal);
    const first = writer.write(fields('a'));
    const second = writer.write(fields('ab'));
    // The second write is still waiting its turn, yet the journal already has it: one key per
    // visit, overwritten by each call.
    expect(journaled(journal)).toEqual([['borrador.v', { '1': 'ab' }]]);
    store.writes[0]!.end();
    await first;
    // The newer write is not in the database yet: the journal keeps it.
    expect(journaled(journal)).toEqual([['borrador.v', { '1': 'ab' }]]);
    store.writes[1]!.end();
    await second;
    expect(journal.entries()).toEqual([]);
  });

  it('a failed write rejects its callers and stays in the journal; the next write still goes', async () => {
    const store = manualStore();
    const journal = memoryJournal();
    const writer = new DraftWriter(store, journal);
    const failing = writer.write(fields('a'));
    store.writes[0]!.end(new Error('disco lleno'));
    await expect(failing).rejects.toThrow('disco lleno');
    // The entry is removed only after a successful write, so the draft can still be recovered.
    expect(journal.entries()).toHaveLength(1);
    const next = writer.write(fields('b'));
    store.writes[1]!.end();
    await next;
    // The successful write of b clears the entry left by the failed one, as both use the same key.
    expect(journal.entries()).toEqual([]);
  });

  it('drafts left in the journal by a closed app are written at the next start; unreadable entries are dropped', async () => {
    const test = fresh();
    const journal = memoryJournal();
    journal.write('borrador.v-1', JSON.stringify({ ...fields('ultimo', 'v-1'), titulo: 'Visita', formularioVersion: 2 }));
    // Has the prefix but does not parse, so it is removed without a write; the next one lacks the
    // prefix and must stay untouched.
    journal.write('borrador.roto', '{no es json');
    journal.write('otra.cosa', 'de otro dueño');
    await recoverJournaledDrafts(journal, test.db);
    expect(await test.db.formDraft('v-1')).toMatchObject({ answers: { '1': 'ultimo' }, titulo: 'Visita', formulario_version: 2, status: 'borrador' });
    expect(journal.entries()).toEqual([['otra.cosa', 'de otro dueño']]);
  });

  it('neither a late write nor the journal reopens a finalised or discarded draft; an open one is still replaced', async () => {
    const test = fresh();
    const journal = memoryJournal();
    const writer = new DraftWriter(test.db, journal);
    await writer.write(fields('a', 'abierto'));
    await writer.write(fields('a', 'cerrado'));
    await writer.write(fields('a', 'descartado'));
    await test.db.markFormDraftStatus('cerrado', 'finalizada');
    await test.db.markFormDraftStatus('descartado', 'descartado');
    // The late write resolves although the row is left as it was; a rejection would fail the test
    // here.
    await writer.write(fields('tarde', 'cerrado'));
    // Puts an entry straight into the journal, as an app closed before its commit would leave it.
    journal.write('borrador.descartado', JSON.stringify(fields('del diario', 'descartado')));
    await recoverJournaledDrafts(journal, test.db);
    await writer.write(fields('b', 'abierto'));
    expect(await test.db.formDraft('cerrado')).toMatchObject({ answers: { '1': 'a' }, status: 'finalizada' });
    expect(await test.db.formDraft('descartado')).toMatchObject({ answers: { '1': 'a' }, status: 'descartado' });
    expect(await test.db.formDraft('abierto')).toMatchObject({ answers: { '1': 'b' }, status: 'borrador' });
    // Drafts the database declined to reopen are forgotten as well; otherwise they would be tried
    // again at each start.
    expect(journal.entries()).toEqual([]);
  });
});
