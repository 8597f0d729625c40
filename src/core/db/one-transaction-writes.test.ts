/*
 * Checks that the writes made inside `writeInOneTransaction` are kept or dropped as a whole. One
 * test finalises a visit and reads the result after the commit; the other fails partway and
 * expects the state from before the call.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../json/json-value';
import { DraftStatus } from './form-drafts';
import { EntityType } from './outbox-constants';
import { testDatabasesPerTest } from '../../test-support/test-database';

const fresh = testDatabasesPerTest();
const DRAFT = { uuid: 'v-1', formularioId: 3, answers: { '7': 'sí' }, meta: {} };

describe('writeInOneTransaction', () => {
  it('keeps a finalised visit’s entries and the draft’s status together, and other calls wait for the commit', async () => {
    const { db } = fresh();
    await db.saveFormDraft(DRAFT);
    const countedDuring: Promise<number>[] = [];
    const written = await db.writeInOneTransaction(async (writes) => {
      await writes.enqueue(EntityType.respuesta, 'v-1', { uuid: 'v-1' });
      // Not awaited on purpose: the count waits for the commit, and the commit waits for this
      // callback, so awaiting here would never finish. Run at once it would see 1 entry; after the
      // commit it sees 1 + 3 = 4.
      countedDuring.push(db.pendingCount());
      for (const detail of ['d-1', 'd-2', 'd-3']) await writes.enqueue(EntityType.respuestaDetalle, detail, { uuid: detail });
      await writes.markFormDraftStatus('v-1', DraftStatus.finalizada);
      return 'hecho';
    });
    expect(written).toBe('hecho');
    expect(await Promise.all(countedDuring)).toEqual([4]);
    expect((await db.allOutbox()).map((e) => e.local_uuid).sort()).toEqual(['d-1', 'd-2', 'd-3', 'v-1']);
    expect(await db.formDrafts()).toEqual([]);
  });

  it('keeps none of the writes when one of them fails', async () => {
    const { db } = fresh();
    await db.saveFormDraft(DRAFT);
    await expect(
      db.writeInOneTransaction(async (writes) => {
        await writes.enqueue(EntityType.respuesta, 'v-1', { uuid: 'v-1' });
        await writes.markFormDraftStatus('v-1', DraftStatus.finalizada);
        // The cast gets a list past the compiler; `encodeJsonObject` then throws after two writes
        // have already run, so there is something to roll back.
        await writes.enqueue(EntityType.respuestaDetalle, 'd-1', ['no es un objeto'] as unknown as JsonObject);
      }),
    ).rejects.toThrow(/objeto JSON/);
    expect(await db.allOutbox()).toEqual([]);
    expect((await db.formDrafts()).map((d) => d.status)).toEqual([DraftStatus.borrador]);
  });
});
