import type { Plugin } from 'vite';

// The sqlite-wasm bundle installs every API and VFS it ships, each in an initializer of its own.
// The app uses the OO1 API on the "opfs-sahpool" VFS only; the parts below are a quarter of the
// worker's code the login waits for. Each is known by a text of its first lines: a new release
// that changes them stops the build here instead of shipping them again unnoticed.
const UNUSED_PARTS = {
  'Worker1 API': 'sqlite3.initWorker1API = function',
  'virtual table helpers': 'sqlite3.vtab = vtab',
  'kvvfs VFS': 'sqlite3.config.disable?.vfs?.kvvfs',
  'shared OPFS code of the "opfs" VFSes': 'sqlite3.config.disable.vfs["opfs-vfs"]',
  '"opfs" VFS': '!sqlite3.opfs || sqlite3.config.disable?.vfs?.opfs)',
  '"opfs-wl" VFS': 'sqlite3.config.disable?.vfs?.["opfs-wl"]',
};

const PART_START = '\t\tsqlite3ApiBootstrap.initializers.push(function(sqlite3) {';
const PART_END = '\t\t});';
const BUNDLE = /@sqlite\.org\/sqlite-wasm\/dist\/sqlite3-bundler-friendly[^/]*\.mjs$/;

/** `code` of the sqlite-wasm bundle without the initializers of the parts the app does not use. */
export function withoutUnusedParts(code: string): string {
  const lines = code.split('\n');
  const kept: string[] = [];
  const removed = new Set<string>();
  for (let line = 0; line < lines.length; line += 1) {
    if (lines[line] === PART_START) {
      const opening = lines.slice(line + 1, line + 6).join('\n');
      const part = Object.entries(UNUSED_PARTS).find(([, marker]) => opening.includes(marker))?.[0];
      const end = lines.indexOf(PART_END, line + 1);
      if (part !== undefined && end > line) {
        removed.add(part);
        line = end;
        continue;
      }
    }
    kept.push(lines[line]!);
  }
  const missing = Object.keys(UNUSED_PARTS).filter((part) => !removed.has(part));
  if (missing.length > 0) throw new Error(`sqlite-wasm: no longer found where expected: ${missing.join(', ')}`);
  return kept.join('\n');
}

/** Leaves out of the sqlite-wasm bundle the APIs and VFSes the app does not use. */
export function sqliteWasmUnusedParts(): Plugin {
  return {
    name: 'velmora:sqlite-wasm-unused-parts',
    transform(code, id) {
      return BUNDLE.test(id) ? { code: withoutUnusedParts(code), map: null } : null;
    },
  };
}
