/*
 * Keeps src/ free of host-only code by scanning the text of its files for import specifiers and
 * asking forbidden() about each one. That function returns a reason, or null when the import is
 * allowed, and the reasons are gathered into one list. The second test feeds it known good and bad
 * specifiers.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { test } from 'node:test';

const root = join(import.meta.dirname, '..', '..');
const src = join(root, 'src');

function sources(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) sources(path, out);
    else if (/\.(ts|tsx|js|mjs)$/.test(name)) out.push(path);
  }
  return out;
}

// Every module specifier: static imports and re-exports, dynamic import(), require().
const specifiers = /(?:\bfrom\s*|\bimport\s*\(?\s*|\brequire\s*\(\s*)['"]([^'"]+)['"]/g;

function forbidden(spec: string, file: string): string | null {
  if (spec.startsWith('node:')) return 'a node:* module';
  // The ending (\/|$) catches subpaths such as fs/promises but lets a package through whose name
  // merely starts with one of these words.
  if (/^(fs|path|os|child_process|http|https|net|crypto|url|stream|worker_threads|inspector)(\/|$)/.test(spec)) return 'a Node built-in';
  if (/^(playwright|playwright-core|undici)(\/|$)/.test(spec)) return 'host-only package';
  if (spec.startsWith('.')) {
    // The '..' drops the file name: from src/net/x.ts, ../../host/desktop/index.js becomes
    // host/desktop/index.js.
    const target = relative(root, join(file, '..', spec));
    // Tested before the general rule below so that the message names the more exact reason.
    if (/^(host|dev)(\/|$)/.test(target)) return 'host/ or dev/';
    if (!target.startsWith('src')) return 'a file outside src/';
  }
  return null;
}

test('src/ imports no node:* module, Playwright, undici, host/ or dev/', () => {
  const violations: string[] = [];
  for (const file of sources(src)) {
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(specifiers)) {
      const why = forbidden(m[1]!, file);
      if (why) violations.push(`${relative(root, file)} imports ${m[1]} (${why})`);
    }
  }
  assert.deepEqual(violations, []);
});

test('the rule catches what it must', () => {
  // Only the path is used, so this file need not exist.
  const file = join(src, 'net', 'x.ts');
  assert.ok(forbidden('node:fs', file));
  assert.ok(forbidden('fs', file));
  assert.ok(forbidden('playwright-core', file));
  assert.ok(forbidden('../../host/desktop/index.js', file));
  assert.ok(forbidden('../../dev/index.js', file));
  assert.equal(forbidden('../app/log.js', file), null);
  assert.equal(forbidden('preact', file), null);
});
