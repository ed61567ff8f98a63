/*
 * Walks the imports of a source file depth first and collects the paths it reaches, leaving out
 * type-only imports.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { importsOf } from '../../scripts/check-imports.ts';

const root = resolve(import.meta.dirname, '../..');

/** The files that loading `file` loads at once: static imports, followed through. */
export function loadedWith(file: string): Set<string> {
  const seen = new Set<string>();
  const visit = (path: string) => {
    // The seen check also ends import cycles; paths that are not .ts or .tsx are left out of the
    // result.
    if (seen.has(path) || !/\.tsx?$/.test(path)) return;
    seen.add(path);
    const edges = importsOf(path, readFileSync(resolve(root, path), 'utf8'), root);
    for (const edge of edges) if (!edge.typeOnly) visit(edge.to);
  };
  visit(file);
  return seen;
}
