/*
 * Runs the shared file store contract against the Node store, giving each store it creates a new
 * temporary folder.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileStoreContract } from '../../test-support/file-store-contract';
import { nodeFileStore } from './node-file-store';

fileStoreContract('node folder', () => nodeFileStore(mkdtempSync(join(tmpdir(), 'velmora-files-'))));
