// The file store's own path texts: "documents/…" or "temporary/…", names separated by "/".
export const DOCUMENTS_DIR = 'documents';
export const TEMPORARY_DIR = 'temporary';

const ROOTS = new Set([DOCUMENTS_DIR, TEMPORARY_DIR]);

/** The names of a store path, its root first; refuses anything that could leave the store. */
export function storePathNames(path: string): string[] {
  const names = path.split('/');
  const bad = names.some((name) => name === '' || name === '.' || name === '..' || name.includes('\\') || name.includes('\0'));
  if (bad || !ROOTS.has(names[0] ?? '')) {
    throw new Error(`Ruta de archivo no permitida: ${path}`);
  }
  return names;
}

/** The last name of a path (the file's name). */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
