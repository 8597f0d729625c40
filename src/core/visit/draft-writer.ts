import type { FormDraftFields } from '../db/form-drafts';
import { isJsonObject, type JsonValue } from '../json/json-value';
import type { Journal } from '../../platform/ports';

/** Where drafts are written: `AppDatabase.saveOpenFormDraft`, which never reopens a finalised visit. */
export interface DraftStore {
  saveOpenFormDraft(draft: FormDraftFields): Promise<void>;
}

const JOURNAL_PREFIX = 'borrador.';

/**
 * Writes one visit's draft after every change without making the change wait. Each write is first
 * kept in the journal, at once, so that a draft survives the app being closed before its commit;
 * the journal entry goes once the database holds the newest draft. Writes reach the database in
 * the order they were asked for and the last one wins; a write still waiting when a newer one is
 * asked for is dropped, since the newer one replaces the whole row anyway (each durable commit
 * costs about 15 ms in the browser, and a typist changes the answers faster than that).
 */
export class DraftWriter {
  private waiting: { fields: FormDraftFields; done: Deferred[] } | null = null;
  private draining = false;

  constructor(
    private readonly store: DraftStore,
    private readonly journal: Journal,
  ) {}

  /** Resolves once this write, or a newer one, has reached the store; rejects with that write's error. */
  write(fields: FormDraftFields): Promise<void> {
    this.journal.write(JOURNAL_PREFIX + fields.uuid, JSON.stringify(fields));
    const done = new Deferred();
    this.waiting = { fields, done: [...(this.waiting?.done ?? []), done] };
    if (!this.draining) void this.drain();
    return done.promise;
  }

  private async drain(): Promise<void> {
    this.draining = true;
    // Takes the newest request each round; one asked for during a write waits for the next round.
    while (this.waiting) {
      const { fields, done } = this.waiting;
      this.waiting = null;
      try {
        await this.store.saveOpenFormDraft(fields);
        if (!this.waiting) this.journal.remove(JOURNAL_PREFIX + fields.uuid);
        for (const each of done) each.resolve();
      } catch (error) {
        for (const each of done) each.reject(error);
      }
    }
    this.draining = false;
  }
}

/**
 * Writes into the store the drafts the journal still holds (the app was closed before their
 * commit), then forgets them; an entry that cannot be read is dropped, one whose write fails kept.
 */
export async function recoverJournaledDrafts(journal: Journal, store: DraftStore): Promise<void> {
  for (const [key, text] of journal.entries()) {
    if (!key.startsWith(JOURNAL_PREFIX)) continue;
    const fields = journaledFields(text);
    try {
      if (fields) await store.saveOpenFormDraft(fields);
      journal.remove(key);
    } catch {
      // Tried again at the next recovery.
    }
  }
}

function journaledFields(text: string): FormDraftFields | null {
  let value: JsonValue;
  try {
    value = JSON.parse(text) as JsonValue;
  } catch {
    return null;
  }
  if (!isJsonObject(value) || typeof value.uuid !== 'string' || typeof value.formularioId !== 'number') return null;
  if (!isJsonObject(value.answers) || !isJsonObject(value.meta)) return null;
  const optional = <T>(member: JsonValue | undefined, fits: (v: JsonValue) => v is T & JsonValue): T | null => (member !== undefined && member !== null && fits(member) ? member : null);
  return {
    uuid: value.uuid,
    formularioId: value.formularioId,
    formularioUuid: optional(value.formularioUuid, (v): v is string => typeof v === 'string'),
    formularioVersion: optional(value.formularioVersion, (v): v is number => typeof v === 'number'),
    titulo: optional(value.titulo, (v): v is string => typeof v === 'string'),
    answers: value.answers,
    meta: value.meta,
  };
}

class Deferred {
  readonly promise: Promise<void>;
  resolve!: () => void;
  reject!: (error: unknown) => void;

  constructor() {
    this.promise = new Promise((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}
