/*
 * Writes small source files into a temporary folder, builds the import graph from them and
 * compares the rings found with those expected. The folder's path is shared between the helper
 * that creates it and the hook that deletes it after each test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { importCycles, importGraph } from './import-cycles';

let folder = '';
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/** The cycles among files written from `sources` (name → text), by file name. */
function cyclesOf(sources: Record<string, string>): string[][] {
  // Only the latest folder is remembered for deletion, so call this once per test.
  folder = mkdtempSync(join(tmpdir(), 'velmora-cycles-'));
  for (const [name, text] of Object.entries(sources)) writeFileSync(join(folder, name), text);
  // Cuts the folder and the separator after it, leaving bare file names.
  return importCycles(importGraph([folder])).map((cycle) => cycle.map((file) => file.slice(folder.length + 1)));
}

describe('import cycles', () => {
  // A ring is expected in alphabetical order, not import order. `other.ts` imports a member of the
  // ring but nothing imports it back, so it stays out.
  it.each<[string, Record<string, string>, string[][]]>([
    ['a chain without a ring', { 'a.ts': "import { b } from './b';", 'b.ts': "import { c } from './c';", 'c.ts': 'export const c = 1;' }, []],
    [
      'login → home → settings → login, through views',
      {
        'Login.tsx': "import { Home } from './Home';",
        'Home.tsx': "import { Settings } from './Settings';",
        'Settings.tsx': "import { Login } from './Login';",
        'other.ts': "import { Home } from './Home';",
      },
      [['Home.tsx', 'Login.tsx', 'Settings.tsx']],
    ],
    ['a type-only import closes a ring too', { 'a.ts': "import type { B } from './b';", 'b.ts': "export { a } from './a';" }, [['a.ts', 'b.ts']]],
    ['a package import is no edge', { 'a.ts': "import React from 'react';" }, []],
    ['a file importing itself', { 'a.ts': "import './a';" }, [['a.ts']]],
  ])('%s', (_case, sources, cycles) => {
    expect(cyclesOf(sources)).toEqual(cycles);
  });
});
