/*
 * Turns the relative imports of the sources under a fixed list of folders into a graph of absolute
 * file paths, and fails if a group of modules can reach each other. Import names are picked out by
 * pattern, not by a parser, and then looked up on disk; package imports and names that match no
 * file drop out. The second test runs the same functions on a made-up source and graph, to show
 * that they do find something.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

// Modules that import each other in a circle can't be read, tested or moved one at a time, and
// once a run-time import closes the circle they see each other half-initialised, depending on
// which one a screen happens to load first. Type imports count too: a shared type belongs in a
// module below both users.
const root = join(__dirname, '..');
const FOLDERS = ['core', 'mail', 'calendar', 'productivity', 'settings', 'routes', 'desktop', 'test-server', 'protocol'];

function sources(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules') sources(full, out);
    } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(full);
  }
  return out;
}

/** Relative module names a source imports or re-exports from, type imports included. */
export function relativeImports(source: string): string[] {
  const found: string[] = [];
  // `[^;]*?` may cross line breaks, which catches import lists spread over several lines, but it
  // stops at a semicolon, so a match can't run on into the next statement.
  for (const [, name] of source.matchAll(/(?:^|\n)\s*(?:import|export)\s[^;]*?\sfrom\s+['"](\.[^'"]+)['"]/g)) found.push(name);
  for (const [, name] of source.matchAll(/(?:^|\n)\s*import\s+['"](\.[^'"]+)['"]/g)) found.push(name);
  for (const [, name] of source.matchAll(/\bimport\(\s*['"](\.[^'"]+)['"]\s*\)/g)) found.push(name);
  return found;
}

function resolveModule(from: string, name: string): string | null {
  const base = resolve(dirname(from), name);
  // The first hit wins, so `x.ts` goes before `x/index.ts`. The file test lets a name that is a
  // folder go on to its index file.
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

/** Strongly connected groups of more than one module (Tarjan). */
export function cycles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  let counter = 0;
  // `index` is the order of the first visit; `low` is the smallest index a module is known to
  // reach among those still on the stack.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (node: string): void => {
    index.set(node, counter);
    low.set(node, counter);
    counter += 1;
    stack.push(node);
    onStack.add(node);
    // An imported file outside FOLDERS has no entry of its own in the graph and counts as
    // importing nothing.
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) low.set(node, Math.min(low.get(node)!, index.get(next)!));
    }
    // Only the first-visited module of a group keeps `low` equal to its index. For a→b→c→a the
    // indexes are 0, 1, 2; c sees a on the stack, takes 0 and hands it back to b, so the group is
    // popped only when a finishes. A later d→a finds a off the stack and stays alone.
    if (low.get(node) !== index.get(node)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== node);
    if (group.length > 1) found.push(group.sort());
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return found;
}

describe('module imports', () => {
  it('never form a circle', () => {
    const graph = new Map<string, string[]>();
    for (const file of FOLDERS.flatMap((folder) => sources(join(root, folder)))) {
      const names = relativeImports(readFileSync(file, 'utf8'));
      graph.set(file, names.map((name) => resolveModule(file, name)).filter((f): f is string => f !== null));
    }
    assert.deepEqual(cycles(graph).map((group) => group.map((f) => relative(root, f))), []);
  });

  it('the check reads every form of import and finds a circle through them', () => {
    const source = [
      "import type { A } from './a';",
      "import {\n  b,\n  type C,\n} from './b';",
      "export { f } from './f';",
      "export type { G } from './g';",
      "import { n } from 'node:fs';",
      "import './side-effect';",
      "const later = () => import('./lazy');",
    ].join('\n');
    assert.deepEqual(relativeImports(source), ['./a', './b', './f', './g', './side-effect', './lazy']);
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a']],
      ['d', ['a']],
    ]);
    assert.deepEqual(cycles(graph), [['a', 'b', 'c']]);
  });
});
