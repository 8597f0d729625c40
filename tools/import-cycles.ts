/*
 * Collects the TypeScript sources under the given folders, maps each file to the files its
 * relative imports resolve to, and searches that map for rings. Files are only scanned as text,
 * not type-checked. Edges are matched by path string: import targets come out absolute, so the
 * root passed in has to be absolute too, or no target would equal a key of the map.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

const SOURCE = /\.(ts|tsx)$/;

function sourceFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return name === 'node_modules' ? [] : sourceFiles(path);
    return SOURCE.test(name) ? [path] : [];
  });
}

/** The file a relative import names, or null for a package or a file outside the sources. */
function resolveImport(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier);
  const candidates = [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')];
  // A folder import such as `./shared` fails the extension test on its bare path and can still
  // match `shared/index.ts`.
  return candidates.find((path) => SOURCE.test(path) && existsSync(path)) ?? null;
}

/** Every import of every source file under `folders`, type-only imports included. */
export function importGraph(folders: readonly string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of folders.flatMap(sourceFiles)) {
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets = importedFiles.map(({ fileName }) => resolveImport(file, fileName)).filter((path): path is string => path !== null);
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** The groups of files that import each other in a ring (Tarjan's strongly connected components). */
export function importCycles(graph: Map<string, string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  let next = 0;
  const visit = (file: string) => {
    index.set(file, next);
    low.set(file, next);
    next += 1;
    stack.push(file);
    onStack.add(file);
    // A target outside the scanned folders has no entry in the map, so it is visited as a file
    // without imports.
    for (const target of graph.get(file) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file)!, low.get(target)!));
      } else if (onStack.has(target)) {
        // Targets already off the stack belong to a finished component; counting them could keep
        // this file from being recognised as the root of its own.
        low.set(file, Math.min(low.get(file)!, index.get(target)!));
      }
    }
    // For a → b → c → a the indexes are 0, 1 and 2; c takes low 0 from a and hands it back to b,
    // so only a passes here and pops all three.
    if (low.get(file) !== index.get(file)) return;
    const component: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      component.push(member);
    } while (member !== file);
    // A component of one file is a ring only when that file imports itself.
    const selfImport = (graph.get(file) ?? []).includes(file);
    if (component.length > 1 || selfImport) cycles.push(component.sort());
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return cycles;
}

/** Prints each cycle among the sources of `folders`; the exit status says whether there was one. */
export function reportImportCycles(root: string, folders: readonly string[]): number {
  const cycles = importCycles(importGraph(folders.map((folder) => join(root, folder))));
  for (const cycle of cycles) process.stderr.write(`Import cycle: ${cycle.map((file) => relative(root, file)).join(' ⇄ ')}\n`);
  if (cycles.length === 0) process.stdout.write(`No import cycle in ${folders.join(', ')}.\n`);
  return cycles.length === 0 ? 0 : 1;
}
