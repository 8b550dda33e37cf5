// The scripts the host injects into Chromium, bundled by scripts/build.mjs into dist/page/.
// Functions compiled by tsx cannot run inside the page, so page code only ever arrives as these
// bundles or as functions made from text (`pageFunction`).
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const DIST = fileURLToPath(new URL('../../dist/page/', import.meta.url));

export function pageScript(name: 'screen' | 'init'): string {
  try {
    return readFileSync(`${DIST}${name}.js`, 'utf8');
  } catch {
    throw new Error(`dist/page/${name}.js is missing: run "node scripts/build.mjs" first`);
  }
}

/** A function for `page.evaluate`, made from text so no build helper leaks into it. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function pageFunction<A = any, R = unknown>(param: string, body: string): (arg: A) => R {
  return new Function(param, body) as (arg: A) => R;
}
