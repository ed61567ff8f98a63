// The layering of src/ as a check: imports go down only (app → features → core →
// platform), a feature reaches another feature only through the shared services of
// auth and sync, and no module imports itself round a cycle. Run by `npm run lint`.

import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

/**
 * One link between two files, both as paths from the repository root with forward slashes.
 * `typeOnly` keeps a link out of the cycle search but not out of the layer check; lazy imports
 * carry it as well.
 */
export interface ImportEdge {
  readonly from: string;
  readonly to: string;
  readonly typeOnly: boolean;
}

/** Features whose services every other feature may use. */
const SHARED_FEATURES = new Set(['auth', 'sync']);

/**
 * Walks the directory recursively; declaration files are left out, and the paths returned still
 * begin with `dir`.
 */
function listSources(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...listSources(path));
    else if (/\.(ts|tsx)$/.test(entry.name) && !entry.name.endsWith('.d.ts')) found.push(path);
  }
  return found;
}

/** Every relative import and re-export of one file, resolved to a repository path. */
export function importsOf(file: string, text: string, root: string): ImportEdge[] {
  // Parses this text alone, without type checking. The last argument leaves parent links unset, so
  // `visit` can only look downwards.
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false);
  const edges: ImportEdge[] = [];
  const add = (specifier: string, typeOnly: boolean) => {
    if (!specifier.startsWith('.')) return;
    // From `src/app/x.ts`, `../core/b.ts?raw` becomes `src/core/b.ts`: the query is cut off, and
    // the separators are made `/` because `layerOf` splits on it.
    const target = resolve(dirname(join(root, file)), specifier.split('?')[0]);
    edges.push({ from: file, to: relative(root, target).split(sep).join('/'), typeOnly });
  };
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      // Type-only means `import type`, or no default import and every name marked `type`. `import
      // { type A, b }` counts as runtime, and so does a bare `import './a.ts'`, which has no
      // clause. The length test is needed because `every` is true for an empty list.
      const typeOnly =
        !!clause &&
        (clause.isTypeOnly ||
          (!clause.name &&
            !!clause.namedBindings &&
            ts.isNamedImports(clause.namedBindings) &&
            clause.namedBindings.elements.length > 0 &&
            clause.namedBindings.elements.every((e) => e.isTypeOnly)));
      add(node.moduleSpecifier.text, typeOnly);
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier) {
      if (ts.isStringLiteral(node.moduleSpecifier)) add(node.moduleSpecifier.text, node.isTypeOnly);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments.length === 1 &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      // A lazy import loads later and cannot close a cycle at start, but it still
      // must respect the layers.
      edges.push(
        ...[node.arguments[0].text]
          .filter((s) => s.startsWith('.'))
          .map((s) => ({
            from: file,
            to: relative(root, resolve(dirname(join(root, file)), s))
              .split(sep)
              .join('/'),
            typeOnly: true,
          })),
      );
    }
    // Goes into every node, since an `import()` call can sit deep inside a function.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return edges;
}

type Layer =
  | { kind: 'app' }
  | { kind: 'feature'; name: string }
  | { kind: 'core' }
  | {
      kind: 'platform';
    }
  | { kind: 'other' };

/**
 * `src/features/cash/a.ts` gives feature `cash`. A file directly in `src/features/` has only three
 * parts and is `other`, as is anything outside src/.
 */
function layerOf(path: string): Layer {
  const parts = path.split('/');
  if (parts[0] !== 'src') return { kind: 'other' };
  if (parts[1] === 'app') return { kind: 'app' };
  if (parts[1] === 'features' && parts.length > 3) return { kind: 'feature', name: parts[2] };
  if (parts[1] === 'core') return { kind: 'core' };
  if (parts[1] === 'platform') return { kind: 'platform' };
  return { kind: 'other' };
}

/** Why an import breaks the layering, or null when it is allowed. */
export function layerViolation(edge: ImportEdge): string | null {
  const from = layerOf(edge.from);
  const to = layerOf(edge.to);
  // Files outside the four layers are not restricted, in either direction.
  if (from.kind === 'other' || to.kind === 'other') return null;
  if (from.kind !== 'app' && to.kind === 'app') return 'only app/ imports app/';
  if ((from.kind === 'core' || from.kind === 'platform') && to.kind === 'feature')
    return `${from.kind}/ never imports a feature`;
  if (from.kind === 'platform' && to.kind === 'core') return null;
  // So cash may import auth, while cash importing loans is refused; imports within one feature
  // pass.
  if (
    from.kind === 'feature' &&
    to.kind === 'feature' &&
    from.name !== to.name &&
    !SHARED_FEATURES.has(to.name)
  )
    return `a feature uses another feature only through auth and sync`;
  return null;
}

/** The cycles among runtime imports, each as its list of files. */
export function importCycles(edges: readonly ImportEdge[]): string[][] {
  // Lists the runtime targets of each importing file. A file that imports nothing gets no key,
  // hence the `?? []` at the lookups.
  const next = new Map<string, string[]>();
  for (const edge of edges) {
    if (edge.typeOnly) continue;
    next.set(edge.from, [...(next.get(edge.from) ?? []), edge.to]);
  }
  // Tarjan's strongly connected components; every component of two or more is a cycle.
  let index = 0;
  const indexOf = new Map<string, number>();
  // The smallest visiting index known to be reachable from a node through files still on the
  // stack.
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  const connect = (node: string) => {
    indexOf.set(node, index);
    low.set(node, index);
    index += 1;
    stack.push(node);
    onStack.add(node);
    for (const target of next.get(node) ?? []) {
      if (!indexOf.has(target)) {
        connect(target);
        low.set(node, Math.min(low.get(node)!, low.get(target)!));
      } else if (onStack.has(target)) {
        // A visited target that has left the stack belongs to a finished component and must not
        // lower this value, or separate components would merge.
        low.set(node, Math.min(low.get(node)!, indexOf.get(target)!));
      }
    }
    // The node is the root of its component, and everything above it on the stack belongs to it.
    // For a → b → c → a the indexes are 0, 1 and 2; c's low drops to 0 and passes up to b, so only
    // a unwinds, taking all three.
    if (low.get(node) === indexOf.get(node)) {
      const component: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        component.push(member);
      } while (member !== node);
      // A component of one file counts only if that file imports itself.
      if (component.length > 1 || (next.get(node) ?? []).includes(node))
        cycles.push(component.sort());
    }
  };
  for (const node of next.keys()) if (!indexOf.has(node)) connect(node);
  return cycles;
}

/**
 * Returns one line per forbidden import, then one per cycle; an empty list means the check passed.
 */
export function checkImports(root: string): string[] {
  const files = listSources(join(root, 'src')).map((f) => relative(root, f).split(sep).join('/'));
  const edges = files.flatMap((file) =>
    importsOf(file, readFileSync(join(root, file), 'utf8'), root),
  );
  const problems: string[] = [];
  for (const edge of edges) {
    const why = layerViolation(edge);
    if (why) problems.push(`${edge.from} → ${edge.to}: ${why}`);
  }
  for (const cycle of importCycles(edges)) problems.push(`import cycle: ${cycle.join(' ⇄ ')}`);
  return problems;
}

// Runs the check only when started as a script; the tests import this module without setting it
// off.
if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const problems = checkImports(resolve(dirname(import.meta.filename), '..'));
  for (const problem of problems) console.error(problem);
  if (problems.length > 0) {
    console.error(`${problems.length} import problem(s)`);
    process.exit(1);
  }
  console.log('imports: layers kept, no cycles');
}
