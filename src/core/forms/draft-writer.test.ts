/*
 * Checks the order, merging and error handling of DraftWriter against a store whose writes stay
 * pending until the test ends them. Holding a write open lets a test ask for more meanwhile and
 * see which of them reach the store.
 */
import { describe, expect, it } from 'vitest';
import type { FormDraftFields } from '../db/form-drafts';
import { draftFields } from './capture-draft';
import { DraftWriter } from './draft-writer';

describe('draft writes', () => {
  /** A store whose writes end when the test says so. */
  function manualStore() {
    const writes: { fields: FormDraftFields; end: (error?: Error) => void }[] = [];
    return {
      writes,
      saveFormDraft: (fields: FormDraftFields) =>
        new Promise<void>((resolve, reject) => writes.push({ fields, end: (error) => (error ? reject(error) : resolve()) })),
    };
  }
  const fields = (answer: string): FormDraftFields => ({ uuid: 'v', formularioId: 1, answers: { '1': answer }, meta: {} });

  it('the first write starts at once; writes asked for meanwhile collapse into the newest, written next', async () => {
    const store = manualStore();
    const writer = new DraftWriter(store);
    const first = writer.write(() => fields('a'));
    // No await is needed before this check: an idle writer calls the store within write itself.
    expect(store.writes.map((w) => w.fields.answers)).toEqual([{ '1': 'a' }]);
    const second = writer.write(() => fields('ab'));
    const third = writer.write(() => fields('abc'));
    store.writes[0]!.end();
    await first;
    await expect.poll(() => store.writes.length).toBe(2);
    // 'ab' never reaches the store, yet its caller is carried over to the 'abc' write, so ending
    // that one write settles both second and third.
    expect(store.writes[1]!.fields.answers).toEqual({ '1': 'abc' });
    store.writes[1]!.end();
    await Promise.all([second, third]);
    writer.write(() => fields('abcd')).catch(() => undefined);
    expect(store.writes).toHaveLength(3);
  });

  it('a failed write rejects its callers and the next write still goes', async () => {
    const store = manualStore();
    const writer = new DraftWriter(store);
    const failing = writer.write(() => fields('a'));
    store.writes[0]!.end(new Error('disco lleno'));
    await expect(failing).rejects.toThrow('disco lleno');
    const next = writer.write(() => fields('b'));
    // The second entry exists already, because the writer is idle again by the time the rejection
    // reaches the test.
    store.writes[1]!.end();
    await next;
  });

  it('a row that cannot be built rejects and writes nothing; the next write still goes', async () => {
    const store = manualStore();
    const writer = new DraftWriter(store);
    // The row is built only when its turn comes, inside the writer's try, so the throw rejects
    // this caller before the store is called.
    await expect(writer.write(() => draftFields({ id: null }, 'v', new Map(), {}))).rejects.toThrow('id numérico');
    expect(store.writes).toEqual([]);
    void writer.write(() => fields('b'));
    expect(store.writes).toHaveLength(1);
  });
});
