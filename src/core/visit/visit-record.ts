import type { FormDraftFields } from '../db/form-drafts';
import type { JsonValue } from '../json/json-value';
import { Observable } from '../observable/observable';
import type { VisitSnapshot } from './visit-payloads';
import type { VisitFields } from './visit-draft';

/**
 * What the parts of a visit (its context, attachments and finalisation) share with the session
 * that holds them: the visit's fields, whether its screen is open, the change signal, and the
 * session's answers, draft and checks.
 */
export abstract class VisitRecord extends Observable {
  /** Set while the screen showing the visit is open: work that ends after it closed changes nothing. */
  active = false;
  /** Finalisation or a partial save runs. */
  busy = false;
  /** The draft was restored or saved. */
  saved = false;

  constructor(public visit: VisitFields) {
    super();
  }

  /** Tells the listeners that the visit changed. */
  changed(): void {
    this.notify();
  }

  /** Takes a change of the visit's fields; the caller tells and writes. */
  assignVisit(change: Partial<VisitFields>): void {
    this.visit = { ...this.visit, ...change };
  }

  /** Takes a change of the visit's context or photos, tells, and writes the draft. */
  changeVisit(change: Partial<VisitFields>): Promise<void> {
    this.assignVisit(change);
    this.changed();
    return this.persistDraft();
  }

  /** Starts a draft write, not waited for; a failed one is written again with the next change. */
  persistSoon(): void {
    void this.persistDraft().catch(() => undefined);
  }

  abstract answer(id: string, value: JsonValue): void;
  /** Writes the draft as it stands; writes reach the database in order and the newest wins. */
  abstract persistDraft(): Promise<void>;
  /** The draft row as it stands (throws for a form whose id is not a number). */
  abstract draftFields(): FormDraftFields;
  /** The visit as it stands, for its checks and payloads; null when its form cannot be shown. */
  abstract snapshot(): VisitSnapshot | null;
  /** What is wrong with the visit's typed coordinates; null when they can be sent. */
  abstract coordinatesProblem(): string | null;
}
