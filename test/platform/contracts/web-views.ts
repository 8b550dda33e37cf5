import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { ReaderWebView, ReaderWebViewCallbacks, ReaderWebViewSettings, WebViewsPort } from '../../../src/platform/web-views.js';
import { using, type Subject } from './subject.js';

export interface WebViewsFixture {
  port: WebViewsPort;
  /** Draws a web view slot of this kind with this id on the screen. */
  drawSlot(id: string, kind: 'reader' | 'plain'): Promise<void>;
  /** A page on the loopback interface the reader view may load. */
  pageUrl: string;
  /** The loaded page calls a named handler, as the web reader does; resolves with its answer. */
  callFromPage(view: ReaderWebView, name: string, ...args: unknown[]): Promise<unknown>;
  /** The loaded page moves within itself to this fragment, adding an entry to its history. */
  pageNavigates(view: ReaderWebView, hash: string): Promise<void>;
}

export const SETTINGS: ReaderWebViewSettings = {
  javaScript: true,
  domStorage: true,
  customSchemes: [],
  interceptedPaths: [],
  windowsWithoutGesture: false,
  mediaNeedsGesture: true,
  transparentBackground: false,
  contextMenu: false,
  httpCache: false,
  features: [],
};

export const quietCallbacks: ReaderWebViewCallbacks = {
  onLoadStop: () => {},
  onLoadError: () => {},
  onConsoleMessage: () => {},
  onAlert: async () => {},
  onDownloadStart: () => {},
  onPermissionRequest: async () => [],
  interceptRequest: async () => null,
  loadCustomScheme: async () => null,
};

export function webViewsContract(subject: Subject<WebViewsFixture>): void {
  describe(`web views port (${subject.name})`, () => {
    test("the page's calls reach the named handlers and their answers come back as JSON values", () =>
      using(subject, async ({ port, drawSlot, pageUrl, callFromPage }) => {
        await drawSlot('c.reader', 'reader');
        const view = port.createReaderWebView('c.reader', SETTINGS, quietCallbacks);
        view.addJavaScriptHandler('echo', (args) => ({ got: args, missing: undefined }));
        view.addJavaScriptHandler('later', async () => 'first');
        view.addJavaScriptHandler('later', async () => 'replaced');
        await view.loadUrl(pageUrl);
        assert.deepEqual(await callFromPage(view, 'echo', 1, '二', { three: [3] }), { got: [1, '二', { three: [3] }] });
        assert.equal(await callFromPage(view, 'later'), 'replaced');
        view.dispose();
      }));

    test("the view goes back through the page's own history entries, and only those", () =>
      using(subject, async ({ port, drawSlot, pageUrl, pageNavigates }) => {
        await drawSlot('c.history', 'reader');
        const view = port.createReaderWebView('c.history', SETTINGS, quietCallbacks);
        await view.loadUrl(pageUrl);
        assert.equal(await view.canGoBack(), false);
        await pageNavigates(view, '#/read/1');
        await pageNavigates(view, '#/read/1/toc');
        assert.equal(await view.canGoBack(), true);
        await view.goBack();
        assert.equal(await view.canGoBack(), true);
        await view.goBack();
        assert.equal(await view.canGoBack(), false);
        view.dispose();
      }));

    test('a plain web view loads an address', () =>
      using(subject, async ({ port, drawSlot, pageUrl }) => {
        await drawSlot('c.plain', 'plain');
        const view = port.createPlainWebView('c.plain');
        await view.loadUrl(pageUrl);
        view.dispose();
      }));
  });
}
