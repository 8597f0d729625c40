import type { Clock, SqlExecutor } from '../../platform/ports';
import type { JsonObject } from '../json/json-value';
import * as drafts from './form-drafts';
import type { DraftStatus, FormDraftFields } from './form-drafts';
import type { EntityType } from './outbox-constants';
import * as outbox from './outbox-operations';

/**
 * The writes of one operation that must land together (a finalised visit: its response, one
 * detail per answer, its files and the draft's new status), bound to one transaction: one durable
 * commit for all of them, and none of them kept when one fails.
 */
export class OneTransactionWrites {
  constructor(
    private readonly tx: SqlExecutor,
    private readonly clock: Clock,
  ) {}

  enqueue(entityType: EntityType, localUuid: string, payload: JsonObject): Promise<void> {
    return outbox.enqueue(this.tx, this.clock.now(), entityType, localUuid, payload);
  }

  saveFormDraft(draft: FormDraftFields): Promise<void> {
    return drafts.saveFormDraft(this.tx, this.clock.now(), draft);
  }

  saveOpenFormDraft(draft: FormDraftFields): Promise<void> {
    return drafts.saveOpenFormDraft(this.tx, this.clock.now(), draft);
  }

  markFormDraftStatus(uuid: string, status: DraftStatus): Promise<void> {
    return drafts.markFormDraftStatus(this.tx, this.clock.now(), uuid, status);
  }
}
