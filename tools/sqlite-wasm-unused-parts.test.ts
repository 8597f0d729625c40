/*
 * Runs the trimming on the installed sqlite-wasm bundle rather than a sample, so an upgrade that
 * changes the marker texts shows up here as well as in the build.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { withoutUnusedParts } from './sqlite-wasm-unused-parts';

const DIST = join(import.meta.dirname, '../node_modules/@sqlite.org/sqlite-wasm/dist');
const bundle = readFileSync(join(DIST, readdirSync(DIST).find((name) => name.startsWith('sqlite3-bundler-friendly'))!), 'utf8');

describe('the sqlite-wasm bundle without its unused parts', () => {
  it('keeps the OO1 API and the SAHPool VFS, and loses the other VFSes and APIs', () => {
    const trimmed = withoutUnusedParts(bundle);
    expect(trimmed.length).toBeLessThan(0.85 * bundle.length);
    const kept = ['sqlite3.oo1 = {', 'installOpfsSAHPoolVfs', 'sqlite3.vfs = vfs'];
    const gone = ['sqlite3.initWorker1API = function', 'sqlite3.vtab = vtab', 'const installOpfsVfs = async function', 'installOpfsWlVfs', 'sqlite3.config.disable?.vfs?.kvvfs'];
    // Filtering down to the offending texts makes a failure list them.
    expect(kept.filter((text) => !trimmed.includes(text))).toEqual([]);
    expect(gone.filter((text) => trimmed.includes(text))).toEqual([]);
  });

  it('stops the build when a part is no longer where it was', () => {
    // Dropping the spaces around `=` is enough: the marker is compared as exact text, so that
    // initializer is not recognised and its part is reported missing.
    const moved = bundle.replace('sqlite3.vtab = vtab', 'sqlite3.vtab=vtab');
    expect(() => withoutUnusedParts(moved)).toThrow(/virtual table helpers/);
  });
});
