import type { ApiClient } from '../api/api-client';
import type { AppDatabase } from '../db/app-database';
import type { Clock, FileStore, ImagePicker, Journal, LocationService } from '../../platform/ports';

/** What the outbox's send reports: entries acknowledged and entries that failed. */
export interface SendCounts {
  readonly synced: number;
  readonly failed: number;
}

/**
 * Everything a visit works with: the store, the server, the device's files, position, camera and
 * journal, and the clock. `online` is read live. `sendQueued` sends what waits in the outbox, with
 * the attachments when the link lets them go.
 */
export interface VisitPorts {
  readonly database: AppDatabase;
  api(): ApiClient;
  readonly online: boolean;
  readonly files: FileStore;
  readonly location: LocationService;
  readonly imagePicker: ImagePicker;
  readonly journal: Journal;
  readonly clock: Clock;
  sendQueued(): Promise<SendCounts>;
}
