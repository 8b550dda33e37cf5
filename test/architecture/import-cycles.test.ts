/*
 * Fails when modules under src/ or dev/ import each other in a ring. Source files are collected,
 * their relative import specifiers are resolved to files on disk, and the resulting graph is
 * searched for strongly connected groups. A second test runs the search on small hand-made graphs,
 * so that an empty result on the real tree means something.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { test } from 'node:test';

const root = join(import.meta.dirname, '..', '..');

function sources(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) sources(path, out);
    else if (/\.(ts|tsx)$/.test(name)) out.push(path);
  }
  return out;
}

// Every module specifier, type-only imports included: a cycle of types entangles modules as much as one
// of values does.
const specifiers = /(?:\bfrom\s*|\bimport\s*\(?\s*)['"]([^'"]+)['"]/g;

/** The file a relative specifier names ("./x.js" is x.ts or x.tsx), or null for packages. */
function resolveSpecifier(spec: string, file: string): string | null {
  if (!spec.startsWith('.')) return null;
  const base = join(dirname(file), spec).replace(/\.js$/, '');
  // Candidates are tried in order and the first that exists wins, so "./x" may end at x.ts, x.tsx
  // or x/index.ts. When none exists the import is left out of the graph.
  return [`${base}.ts`, `${base}.tsx`, join(base, 'index.ts')].find((f) => existsSync(f)) ?? null;
}

function importGraph(files: string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    const targets = [...text.matchAll(specifiers)].map((m) => resolveSpecifier(m[1]!, file)).filter((f): f is string => f !== null);
    // A file imported twice counts as one edge.
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** The groups of modules that import each other, directly or round about (Tarjan's components). */
function cycles(graph: Map<string, string[]>): string[][] {
  let counter = 0;
  // index is the order of first visit; low is the smallest index known to be reachable through the
  // subtree and still on the stack.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (node: string): void => {
    index.set(node, counter);
    low.set(node, counter++);
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node)!, index.get(next)!));
      }
    }
    // Equal values mark the first-visited node of a group, and everything above it on the stack
    // belongs to that group.
    if (low.get(node) === index.get(node)) {
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== node);
      // A group of one is an ordinary module unless it imports itself.
      if (group.length > 1 || (graph.get(node) ?? []).includes(node)) found.push(group.sort());
    }
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return found;
}

test('no import cycle in src/ or dev/', () => {
  const files = ['src', 'dev'].flatMap((folder) => sources(join(root, folder)));
  const found = cycles(importGraph(files)).map((group) => group.map((f) => relative(root, f)).join(' ⇄ '));
  assert.deepEqual(found, []);
});

test('the cycle finder sees a long way round and passes a chain by', () => {
  const graph = new Map([
    ['a', ['b']],
    ['b', ['c']],
    ['c', ['a', 'd']],
    ['d', []],
    ['e', ['e']],
  ]);
  // a, b, c get indexes 0, 1, 2. The edge from c to a lowers c to 0, which passes up to b and a,
  // so all three pop together; d pops alone and is dropped, while e stays for its self-import.
  assert.deepEqual(cycles(graph), [['a', 'b', 'c'], ['e']]);
  assert.deepEqual(
    cycles(
      new Map([
        ['a', ['b']],
        ['b', []],
      ]),
    ),
    [],
  );
});
