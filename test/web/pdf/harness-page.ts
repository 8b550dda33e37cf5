// Serves the PDF harness (the format module in foliate-js's view) with the built reader's pdf.js assets and
// the fixtures, on loopback, and opens it in headless Chromium at the app's screen size.
import { build } from 'esbuild';
import { createServer, type Server } from 'node:http';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import sirv from 'sirv';
import { findChromium } from '../../../host/desktop/chromium.js';
import { foliatePatchPlugin } from '../../../scripts/foliate-patches.mjs';

/**
 * Three levels up from test/web/pdf is the project's root, so the paths below do not depend on the
 * working directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

/**
 * In CSS pixels; newPage uses it for a width or height left out.
 */
export const PHONE = { width: 375, height: 812 };

export interface Harness {
  browser: Browser;
  origin: string;
  /** Serves bytes at `/fixtures/<name>`. */
  addFixture(name: string, bytes: Buffer): string;
  /**
   * Each call makes a browser context of its own, so pages share no storage or cache. The context
   * is returned so that the caller can close it.
   */
  newPage(options?: { width?: number; height?: number; scale?: number; touch?: boolean }): Promise<{ page: Page; context: BrowserContext }>;
  close(): Promise<void>;
}

const PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, user-scalable=no">
<style>html,body{margin:0;height:100%;overflow:hidden;background:#eee}</style></head>
<body><script type="module" src="/harness.js"></script></body></html>`;

/**
 * Bundles the harness, starts the server, then launches the browser. Building comes first so that
 * a failed build leaves no server or browser running.
 */
export async function startHarness(): Promise<Harness> {
  const web = join(root, 'assets', 'web');
  // The pdf.js files come from the reader's build output, so a missing worker is reported here,
  // before anything starts, and not as a page that never draws.
  if (!existsSync(join(web, 'pdfjs', 'pdf.worker.min.mjs'))) throw new Error('build the reader first (node scripts/build.mjs)');
  const bundle = await build({
    entryPoints: [join(root, 'test', 'web', 'pdf', 'harness.ts')],
    bundle: true,
    format: 'esm',
    target: 'chrome120',
    write: false,
    logLevel: 'error',
    // foliate-js as the reader bundles it: page documents in frames without scripts.
    plugins: [foliatePatchPlugin()],
  });
  // The bundle is not written to disk; it stays in memory and is served from there.
  const script = bundle.outputFiles[0]!.contents;
  const fixtures = new Map<string, Buffer>();
  const assets = sirv(web, { dev: false, etag: false });
  const server: Server = createServer((req, res) => {
    // A request carries only a path, so a base is needed to parse it; its host is never used.
    // Taking pathname drops the query.
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path === '/') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(PAGE);
    } else if (path === '/harness.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    } else if (path.startsWith('/fixtures/') && fixtures.has(path.slice(10))) {
      // The prefix /fixtures/ is 10 characters long, so /fixtures/a.pdf looks up a.pdf. The map is
      // read on each request, so fixtures can be added while the server runs.
      res.writeHead(200, { 'content-type': 'application/pdf' }).end(fixtures.get(path.slice(10)));
    } else if (path.startsWith('/pdfjs/')) {
      // sirv calls this last function when it finds no matching file; without it the request would
      // stay unanswered.
      assets(req, res, () => void res.writeHead(404).end());
    } else {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, so several harnesses can run side by side. The port
  // is known only once the server listens, hence the wait before address is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  // Chromium does not start with its sandbox as root, so the sandbox is on for other users only.
  // Where getuid does not exist, as on Windows, the comparison is with undefined and the sandbox
  // stays on.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  return {
    browser,
    origin,
    addFixture(name, bytes) {
      fixtures.set(name, bytes);
      return `/fixtures/${name}`;
    },
    async newPage(options = {}) {
      // At the default scale of 3, the 375 by 812 viewport is 1125 by 2436 device pixels. The
      // touch option switches both touch input and mobile mode.
      const context = await browser.newContext({
        viewport: { width: options.width ?? PHONE.width, height: options.height ?? PHONE.height },
        deviceScaleFactor: options.scale ?? 3,
        hasTouch: options.touch ?? true,
        isMobile: options.touch ?? true,
      });
      const page = await context.newPage();
      await page.goto(origin + '/');
      // The bundle assigns harness in its last statement, so once it exists its functions can be
      // called.
      await page.waitForFunction(() => 'harness' in globalThis);
      return { page, context };
    },
    async close() {
      // The browser goes first because server.close waits for open connections to end, and a
      // running browser may keep some alive.
      await browser.close();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
