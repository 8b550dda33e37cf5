// Builds what the app needs at run time:
//  - the web reader bundle: web/public/** copied and web/src/*.entry.ts bundled into assets/web/ as ES
//    modules with code splitting, so a format's reader and the big libraries load only when a book needs them
//  - the scripts the desktop host injects into Chromium: host/desktop/page/*.entry.ts → dist/page/*.js
// Scripts that run inside Chromium are bundled with esbuild (tsx output breaks there).
import { build } from 'esbuild';
import { cpSync, existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { foliatePatchPlugin } from './foliate-patches.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function entries(folder) {
  const dir = join(root, folder);
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((n) => n.endsWith('.entry.ts') || n.endsWith('.entry.tsx'))
    .map((n) => ({ in: join(dir, n), out: n.replace(/\.entry\.tsx?$/, '') }));
}

async function bundle(list, outdir, modules = false) {
  if (list.length === 0) return;
  await build({
    entryPoints: list,
    outdir,
    bundle: true,
    ...(modules
      ? { format: 'esm', splitting: true, chunkNames: 'chunks/[name]-[hash]', plugins: [foliatePatchPlugin()] }
      : { format: 'iife' }),
    target: 'chrome120',
    charset: 'utf8',
    logLevel: 'warning',
    jsx: 'automatic',
    jsxImportSource: 'preact',
  });
}

const webOut = join(root, 'assets', 'web');
rmSync(webOut, { recursive: true, force: true });
mkdirSync(webOut, { recursive: true });
if (existsSync(join(root, 'web', 'public'))) cpSync(join(root, 'web', 'public'), webOut, { recursive: true });
await bundle(entries('web/src'), webOut, true);

// pdf.js's worker and the data it loads while parsing (CMaps for CJK fonts, the 14 standard fonts, image
// decoders, colour profiles), served beside the reader so no PDF ever needs the network.
const pdfjs = join(root, 'node_modules', 'pdfjs-dist');
const pdfjsOut = join(webOut, 'pdfjs');
mkdirSync(pdfjsOut, { recursive: true });
cpSync(join(pdfjs, 'build', 'pdf.worker.min.mjs'), join(pdfjsOut, 'pdf.worker.min.mjs'));
for (const folder of ['cmaps', 'standard_fonts', 'wasm', 'iccs']) {
  cpSync(join(pdfjs, folder), join(pdfjsOut, folder), { recursive: true });
}

// 7-Zip in WebAssembly (CHM and CBR books) is loaded by address when such a book opens, not bundled:
// its module finds its .wasm beside itself. Its licence files go along (LGPL with the unRAR restriction).
const sevenZip = join(root, 'node_modules', '7z-wasm');
const sevenZipOut = join(webOut, 'vendor', '7z-wasm');
mkdirSync(sevenZipOut, { recursive: true });
for (const file of ['7zz.es6.js', '7zz.wasm', 'License.txt', 'unRarLicense.txt']) cpSync(join(sevenZip, file), join(sevenZipOut, file));

const pageOut = join(root, 'dist', 'page');
rmSync(pageOut, { recursive: true, force: true });
mkdirSync(pageOut, { recursive: true });
await bundle(entries('host/desktop/page'), pageOut);
