/*
 * Runs the shared SQL driver contract against the Node adapter, with each file name placed in one
 * new temporary folder.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sqlDriverContract } from '../../test-support/sql-driver-contract';
import { openBetterSqlite3 } from './better-sqlite3-driver';

const folder = mkdtempSync(join(tmpdir(), 'velmora-driver-'));
sqlDriverContract('better-sqlite3', (filename) => openBetterSqlite3(join(folder, filename)));
