/** The counts of one synchronisation that the screens show. */
export interface SyncCounts {
  synced: number;
  failed: number;
  /** The synchroniser's summary for the user, when it has one. */
  message?: string | null;
}

export interface SyncRunOptions {
  wifi: boolean;
  /** Told how many of the selected entries are done, of how many. */
  onProgress?: (done: number, total: number) => void;
}

/** The synchroniser as the app uses it: one per operation. */
export interface Synchroniser {
  flush(options: SyncRunOptions): Promise<SyncCounts>;
  downloadAndUpdateAll(options: SyncRunOptions): Promise<SyncCounts>;
}
