/*
 * Checks that opening a database file written before the lookup indexes existed adds them, and
 * that the lookups then use them. An older file is imitated by creating a current one and dropping
 * the indexes; the second open has to bring them back. SQLite's query plans, not timings, decide
 * the result, so empty tables are enough.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openServerDatabase } from './server-database';

// The lookups as the stores make them; each must reach its rows through an index.
const LOOKUPS = [
  ['a person by document', 'SELECT id FROM people WHERE document_type = ? AND document_number = ?', ['cc', '1']],
  ['the households of a person', 'SELECT household_id, kinship FROM household_members WHERE person_id = ?', [1]],
  [
    'the latest visit of each property',
    'SELECT p.id, visit.estado FROM properties p LEFT JOIN respuestas visit ON visit.id = (SELECT MAX(r.id) FROM respuestas r WHERE r.predio_id = p.id)',
    [],
  ],
] as const;

describe('server database', () => {
  it('adds the lookup indexes to a database made before them, and the lookups use them', () => {
    const folder = mkdtempSync(join(tmpdir(), 'velmora-server-db-'));
    try {
      const path = join(folder, 'velmora-server.db');
      // The first open creates the whole current schema, indexes included, so they have to be
      // dropped to get the older state.
      const older = openServerDatabase(path);
      for (const name of ['people_by_document', 'household_members_by_person', 'respuestas_by_predio']) older.exec(`DROP INDEX ${name}`);
      older.close();

      // Opening again runs the schema script, whose CREATE INDEX IF NOT EXISTS lines restore what
      // was dropped.
      const db = openServerDatabase(path);
      try {
        for (const [lookup, sql, args] of LOOKUPS) {
          // EXPLAIN QUERY PLAN describes the steps without running the query, yet the placeholders
          // still need their arguments. Each row's detail text tells how one table is reached.
          const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[]).map((step) => step.detail);
          // "SCAN people" counts as a fault, "SEARCH people USING INDEX ..." does not. The alias r
          // stands for respuestas in the subquery. A scan of p is let through, because the third
          // lookup reads every property anyway.
          const scans = plan.filter((detail) => /^SCAN (household_members|people|respuestas|r)\b/.test(detail));
          // The lookup's name is on both sides only so that a failure shows which query scanned.
          expect({ lookup, scans }).toEqual({ lookup, scans: [] });
        }
      } finally {
        // Closed in the inner block, so the file is no longer open when the outer one removes the
        // folder.
        db.close();
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
