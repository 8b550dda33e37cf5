// Runs the reader's format modules in headless Chromium, outside the app: the modules are bundled as the
// reader bundles them, served with the reader's vendor files from a loopback server, under the reader's
// Content-Security-Policy. A test can stand in for the app behind `window.nativeBridge`.
import { build } from 'esbuild';
import { createServer, type Server } from 'node:http';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../../host/desktop/chromium.js';

const root = join(import.meta.dirname, '..', '..');

/** The policy the reader's page declares (the harness page declares the same). */
async function readerPolicy(): Promise<string> {
  const html = await readFile(join(root, 'assets', 'web', 'index.html'), 'utf8');
  const meta = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(html);
  return (
    meta?.[1] ??
    "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self' 'unsafe-inline' blob:; img-src 'self' blob: data:; connect-src 'self' blob:; frame-src 'self' blob:; object-src 'none'"
  );
}

const TYPES: Record<string, string> = { '.js': 'text/javascript', '.wasm': 'application/wasm', '.html': 'text/html' };

export interface FormatHarness {
  page: Page;
  /** Opens the book at `url` (from `addBook`) with the reader's module for its extension. */
  open(url: string, name: string, bookId?: string): Promise<Record<string, unknown>>;
  /** Serves a book file at /books/<name>; its address. */
  addBook(name: string, bytes: Uint8Array): string;
  close(): Promise<void>;
}

export async function startFormatHarness(
  options: { viewport?: { width: number; height: number }; bridge?: (name: string, args: unknown[]) => Promise<unknown> } = {},
): Promise<FormatHarness> {
  const out = await mkdtemp(join(tmpdir(), 'molan-formats-'));
  await build({
    entryPoints: [join(root, 'test', 'web', 'pages', 'formats.entry.ts')],
    outdir: out,
    bundle: true,
    format: 'esm',
    splitting: true,
    target: 'chrome120',
    charset: 'utf8',
    logLevel: 'warning',
  });
  const policy = await readerPolicy();
  const books = new Map<string, Uint8Array>();
  const server: Server = createServer((req, res) => {
    void (async () => {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      let body: Uint8Array | string | undefined;
      if (path === '/') {
        body = `<!doctype html><html><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${policy}">
          <script type="module" src="/formats.entry.js"></script></head>
          <body style="margin:0"><iframe id="book" sandbox="allow-same-origin" style="border:0;width:100vw;height:100vh"></iframe></body></html>`;
      } else if (path.startsWith('/books/')) {
        body = books.get(path.slice('/books/'.length));
      } else if (path.startsWith('/vendor/')) {
        body = await readFile(join(root, 'assets', 'web', normalize(path).replace(/^\/+/, ''))).catch(() => undefined);
      } else {
        body = await readFile(join(out, normalize(path).replace(/^\/+/, ''))).catch(() => undefined);
      }
      if (body === undefined) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { 'content-type': path === '/' ? 'text/html' : (TYPES[extname(path)] ?? 'application/octet-stream') }).end(body);
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium is needed for the format harness');
  const browser: Browser = await chromium.launch({ executablePath, chromiumSandbox: process.getuid?.() !== 0 });
  const page = await browser.newPage({ viewport: options.viewport ?? { width: 360, height: 640 } });
  page.on('pageerror', (error) => console.log(`[format page] ${error.message}`));
  if (options.bridge) {
    const bridge = options.bridge;
    await page.exposeFunction('__appCall', (name: string, args: unknown[]) => bridge(name, args));
    // a script text: functions compiled by tsx carry a helper the page does not have
    await page.addInitScript(`window.nativeBridge = { callHandler: (name, ...args) => window.__appCall(name, args) };`);
  }
  await page.goto(`http://127.0.0.1:${port}/`);
  // polled from here: waitForFunction evaluates inside the page, which the policy (no 'unsafe-eval') refuses
  for (let i = 0; !(await page.evaluate('window.harnessReady === true')); i++) {
    if (i > 200) throw new Error('the format harness page did not start');
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    page,
    open: (url, name, bookId) =>
      page.evaluate(
        ([u, n, id]) =>
          (window as unknown as { openBook(u: string, n: string, id?: string): Promise<Record<string, unknown>> }).openBook(u, n, id),
        [url, name, bookId] as const,
      ),
    addBook(name, bytes) {
      books.set(name, bytes);
      return `/books/${encodeURIComponent(name)}`;
    },
    async close() {
      await browser.close();
      await new Promise((r) => server.close(r));
      await rm(out, { recursive: true, force: true });
    },
  };
}
