// Test code only: queues an entry of any content, as an older version or a damaged store may have
// left it, for tests of the outbox and of how the synchroniser copes with such entries.
import type { JsonObject } from '../core/json/json-value';
import type { AppDatabase } from '../core/db/app-database';
import type { EntityType } from '../core/db/outbox-constants';

export function enqueueUnchecked(db: AppDatabase, entityType: string, localUuid: string, payload: JsonObject): Promise<void> {
  return db.enqueue(entityType as EntityType, localUuid, payload as never);
}
