import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DATABASE_FILE, DEFAULT_DEMO_PASSWORD } from '../../server/index';
import { openServerDatabase, type ServerDatabase } from '../../server/db/server-database';
import { seedDemoData } from '../../server/seed/seed';

/**
 * A server data folder with the demo data, and whatever `addTo` writes into its database after
 * them, for `startServer({ dataDir })`.
 */
export async function demoDataFolder(name: string, addTo: (db: ServerDatabase) => void): Promise<string> {
  const folder = mkdtempSync(join(tmpdir(), `velmora-bench-${name}-`));
  const db = openServerDatabase(join(folder, DATABASE_FILE));
  try {
    await seedDemoData(db, DEFAULT_DEMO_PASSWORD);
    addTo(db);
  } finally {
    db.close();
  }
  return folder;
}
