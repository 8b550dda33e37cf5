// Runs the format modules in headless Chromium on real books: bundled with esbuild, served from loopback
// under a strict Content-Security-Policy, every request outside the page's own server recorded.
import { build } from 'esbuild';
import { createReadStream } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../../../host/desktop/chromium.js';
import { bookPath } from '../../support/books.js';

/**
 * Directory of the harness itself, so the default entry script is found whatever the working
 * directory of the test run.
 */
const here = dirname(fileURLToPath(import.meta.url));

/** What the page reports after opening one book. */
export interface OpenedBook {
  ok: boolean;
  name?: string;
  message?: string;
  openMs: number;
  /**
   * Counted from the same start as openMs, so it includes the opening time.
   */
  firstSectionMs: number;
  /**
   * Stays 0 when the browser reported no long task.
   */
  longestTaskMs: number;
  progress: number[];
  sections: number;
  sizes: number[];
  title: unknown;
  toc: { label: string; href: string; depth: number }[];
  /**
   * Hrefs that resolve to no section, or whose anchor finds no element in its section.
   */
  brokenTocTargets: string[];
  first: { text: string; headings: string[]; scripts: number; handlers: number; images: { scheme: string; loaded: boolean }[] };
}

/**
 * Starts from nothing allowed and opens only what the page needs: its own script, the fetch of
 * /book/ files, and blob: frames and images, because sections are shown from blob: URLs. Inline
 * scripts stay blocked, inline styles do not.
 */
const CSP =
  "default-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src blob: data:; frame-src blob:; connect-src 'self' blob:";

export class ChromiumBooks {
  private constructor(
    private readonly browser: Browser,
    private readonly server: Server,
    readonly page: Page,
    readonly outsideRequests: string[],
  ) {}

  /** `entry`: the script of the page, by default the one that opens books for the tests. */
  static async start(entry = join(here, 'open-book.page.ts')): Promise<ChromiumBooks> {
    // Kept in memory (write: false), so outputFiles holds the script to serve. The iife format
    // fits the plain script tag of the page, which is not a module.
    const bundle = await build({
      entryPoints: [entry],
      bundle: true,
      write: false,
      format: 'iife',
      target: 'chrome120',
      charset: 'utf8',
      logLevel: 'warning',
    });
    const script = bundle.outputFiles[0]!.text;
    const server = createServer((req, res) => {
      // req.url is only a path; the base is there to make it parseable and is not used further.
      const url = new URL(req.url ?? '/', 'http://x');
      if (url.pathname === '/') {
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-security-policy': CSP });
        res.end('<!doctype html><meta charset="utf-8"><body><script src="/page.js"></script>');
      } else if (url.pathname === '/page.js') {
        res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' });
        res.end(script);
      } else if (url.pathname.startsWith('/book/')) {
        // slice(6) removes '/book/'. Decoding comes before basename, so an encoded slash also
        // counts as a separator: '/book/a%2Fb.txt' looks up 'b.txt'.
        const path = bookPath(basename(decodeURIComponent(url.pathname.slice(6))));
        if (!path) return void res.writeHead(404).end();
        res.writeHead(200, { 'content-type': 'application/octet-stream' });
        createReadStream(path).pipe(res);
      } else {
        res.writeHead(404).end();
      }
    });
    // Port 0 lets the system pick a free port, which address() can tell only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] });
    const page = await browser.newPage();
    const outside: string[] = [];
    // Attached before goto, so the requests of the first page load are recorded too.
    page.on('request', (request) => {
      const url = request.url();
      if (!url.startsWith(origin) && !url.startsWith('blob:') && !url.startsWith('data:')) outside.push(url);
    });
    await page.goto(`${origin}/`);
    // The page is usable only after its script has set one of these globals; benchBook serves
    // entries other than the default one.
    await page.waitForFunction(() => 'openTestBook' in window || 'benchBook' in window);
    return new ChromiumBooks(browser, server, page, outside);
  }

  /** Opens a book of the shared folder (or bytes given here) as the reader would. */
  open(name: string, type = 'application/octet-stream', bytesBase64?: string): Promise<OpenedBook> {
    // Arguments reach the page serialised, which is why bytes travel as a base64 string. Without
    // them the page fetches the book by name.
    return this.page.evaluate(
      ([n, t, b]) => (window as unknown as { openTestBook(n: string, t: string, b?: string): Promise<OpenedBook> }).openTestBook(n, t, b),
      [name, type, bytesBase64] as const,
    );
  }

  async close(): Promise<void> {
    // The browser goes first: server.close calls back only when its remaining connections have
    // ended.
    await this.browser.close();
    await new Promise((resolve) => this.server.close(resolve));
  }
}
