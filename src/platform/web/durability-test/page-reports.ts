export const DURABILITY_FILE = 'durability.db';

/** What the committing page tells the test that holds its frame. */
export type PageReport =
  | { kind: 'opened'; rows: number[]; journalMode: string; integrity: string }
  | { kind: 'committed'; row: number }
  | { kind: 'failed'; message: string };
