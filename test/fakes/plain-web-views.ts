import type { PlainWebView, ReaderWebView, WebViewsPort } from '../../src/platform/web-views.js';

/** Web views that record what the app asked of them; only plain views are supported. */
export class FakePlainWebViews implements WebViewsPort {
  readonly created: { elementId: string; loads: string[]; disposed: boolean }[] = [];

  createReaderWebView(): ReaderWebView {
    throw new Error('no reader web view in this fake');
  }

  createPlainWebView(elementId: string): PlainWebView {
    const record = { elementId, loads: [] as string[], disposed: false };
    this.created.push(record);
    return {
      loadUrl: async (url) => void record.loads.push(url),
      dispose: () => void (record.disposed = true),
    };
  }
}
