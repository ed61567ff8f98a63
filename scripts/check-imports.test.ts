/*
 * Tests the import rules on invented edges and on source text held in a string, so no file of the
 * repository is read. The three groups follow the check's own steps: text to edges, edges to layer
 * violations, edges to cycles.
 */
import { describe, expect, it } from 'vitest';
import { importCycles, importsOf, layerViolation, type ImportEdge } from './check-imports.ts';

const edge = (from: string, to: string, typeOnly = false): ImportEdge => ({ from, to, typeOnly });

describe('layerViolation', () => {
  it.each([
    ['src/core/ui/x.ts', 'src/app/boot.tsx', true],
    ['src/platform/a.ts', 'src/features/auth/b.ts', true],
    ['src/core/a.ts', 'src/features/sync/b.ts', true],
    ['src/features/cash/a.ts', 'src/app/root-app.tsx', true],
    ['src/features/cash/a.ts', 'src/features/loans/b.ts', true],
    ['src/features/cash/a.ts', 'src/features/auth/b.ts', false],
    ['src/features/cash/a.ts', 'src/features/sync/b.ts', false],
    ['src/features/cash/sub/a.ts', 'src/features/cash/b.ts', false],
    ['src/app/boot.tsx', 'src/features/cash/a.ts', false],
    ['src/platform/a.ts', 'src/core/log/logger.ts', false],
    ['server/a.ts', 'src/platform/application-id.ts', false],
  ])('%s → %s refused: %s', (from, to, refused) => {
    // Only whether there is a reason is compared, so the wording can change freely.
    expect(layerViolation(edge(from, to)) !== null).toBe(refused);
  });
});

describe('importCycles', () => {
  // `d.ts` would join the cycle through `c.ts`, but its link back is type-only and is dropped,
  // which leaves it on its own.
  it('finds a cycle through three files and ignores type-only links', () => {
    const cycles = importCycles([
      edge('a.ts', 'b.ts'),
      edge('b.ts', 'c.ts'),
      edge('c.ts', 'a.ts'),
      edge('c.ts', 'd.ts'),
      edge('d.ts', 'c.ts', true),
    ]);
    // The files of a cycle come back sorted, so this does not depend on where the search began.
    expect(cycles).toEqual([['a.ts', 'b.ts', 'c.ts']]);
  });

  // `c.ts` is reached by two ways here, which alone is no cycle.
  it('finds none in a tree', () => {
    expect(
      importCycles([edge('a.ts', 'b.ts'), edge('a.ts', 'c.ts'), edge('b.ts', 'c.ts')]),
    ).toEqual([]);
  });
});

describe('importsOf', () => {
  it('resolves relative imports and re-exports and marks type-only ones', () => {
    const text = [
      "import { a } from './a.ts';",
      "import type { B } from '../core/b.ts';",
      "import { type C } from './c.ts';",
      "export { d } from './d.ts';",
      "import React from 'react';",
      "const lazy = () => import('./e.tsx');",
    ].join('\n');
    // `react` yields no edge because it is not a relative path, and the lazy import is marked
    // type-only although it loads code.
    expect(importsOf('src/app/x.ts', text, '/repo')).toEqual([
      edge('src/app/x.ts', 'src/app/a.ts'),
      edge('src/app/x.ts', 'src/core/b.ts', true),
      edge('src/app/x.ts', 'src/app/c.ts', true),
      edge('src/app/x.ts', 'src/app/d.ts'),
      edge('src/app/x.ts', 'src/app/e.tsx', true),
    ]);
  });
});
