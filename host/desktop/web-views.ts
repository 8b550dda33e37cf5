// Web views are iframes the screen puts into the slots the app renders with `data-webview` and an id.
// The reader web view gets the named JS handlers, console, load, alert, download and permission
// callbacks, request interception and the custom scheme; each of them answers the reader's own frame
// only. A plain web view only loads an address.
import type { CDPSession, Dialog, Frame, Page, Request } from 'playwright-core';
import type {
  JsHandler,
  PlainWebView,
  ReaderWebView,
  ReaderWebViewCallbacks,
  ReaderWebViewSettings,
  WebResourceResponse,
  WebViewFeature,
  WebViewsPort,
} from '../../src/platform/web-views.js';
import { CapturePermission, type CaptureResource } from './capture-permission.js';
import { FileStreamServer } from './file-stream-server.js';
import { netErrorCode } from './net-errors.js';
import { pageFunction, pageScript } from './page-scripts.js';
import type { InterceptedRequest, InterceptedRoute, PageRouter } from './routing.js';

const ERROR_PAGE = /^chrome-error:/;
/** How long a dialog waits for the engine to say which frame opened it. */
const DIALOG_FRAME_WAIT_MS = 250;

/** The iframe the screen put into the web view slot with this id. */
function frameSelector(elementId: string): string {
  return `[data-webview][id="${elementId.replace(/["\\]/g, '\\$&')}"] > iframe`;
}

/** The iframe permissions of each web view feature. */
const ALLOW_RULE: Record<WebViewFeature, string> = {
  camera: 'camera',
  microphone: 'microphone',
  autoplay: 'autoplay',
  clipboardWrite: 'clipboard-write',
  screenWakeLock: 'screen-wake-lock',
};

function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** The frame that made a request, or null (service workers, detached frames). */
function requestFrame(request: Request): Frame | null {
  try {
    return request.frame();
  } catch {
    return null;
  }
}

/** The address patterns of the requests a reader view's callbacks answer. */
function patternsOf(settings: ReaderWebViewSettings): string[] {
  return [...settings.customSchemes.flatMap((s) => [`${s}:*`, `*/__${s}/*`]), ...settings.interceptedPaths.map((path) => `*${path}*`)];
}

function toBody(response: WebResourceResponse) {
  const body = response.body ?? new Uint8Array(0);
  return {
    status: response.status,
    contentType: response.contentType,
    headers: { 'cache-control': 'no-store' },
    body: Buffer.from(body.buffer, body.byteOffset, body.byteLength),
  };
}

/**
 * Turns a handler's result into the value JSON would carry (undefined and functions dropped or null,
 * toJSON honoured, cycles refused), without copying its strings: a book's contents can be large.
 */
export function toReply(value: unknown): unknown {
  try {
    return jsonValue(value, new Set()) ?? null;
  } catch {
    return null;
  }
}

function jsonValue(value: unknown, seen: Set<object>): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'bigint') throw new TypeError('BigInt has no JSON form');
  if (typeof value !== 'object') return undefined;
  const withJson = value as { toJSON?: () => unknown };
  if (typeof withJson.toJSON === 'function') return jsonValue(withJson.toJSON(), seen);
  if (seen.has(value)) throw new TypeError('cyclic value');
  seen.add(value);
  try {
    if (Array.isArray(value)) return value.map((v) => jsonValue(v, seen) ?? null);
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      const j = jsonValue(v, seen);
      if (j !== undefined) out[k] = j;
    }
    return out;
  } finally {
    seen.delete(value);
  }
}

abstract class FrameView {
  frame: Frame | null = null;
  disposed = false;
  private current: Promise<Frame>;

  constructor(
    protected readonly page: Page,
    readonly elementId: string,
  ) {
    this.current = this.attach();
    this.current.catch(() => {});
  }

  /** The view's frame, once its element is in the screen. */
  get ready(): Promise<Frame> {
    return this.current;
  }

  /** The frame went away (its element was replaced, or it moved to another process): find it again. */
  detached(): void {
    this.frame = null;
    if (this.disposed || this.page.isClosed()) return;
    this.current = this.attach();
    this.current.catch(() => {});
  }

  private async attach(): Promise<Frame> {
    for (;;) {
      if (this.disposed) throw new Error('web view disposed');
      const handle = await this.page
        .waitForSelector(frameSelector(this.elementId), { state: 'attached', timeout: 5_000 })
        .catch(() => null);
      const frame = await handle?.contentFrame();
      await handle?.dispose().catch(() => {});
      if (frame) {
        if (this.disposed) throw new Error('web view disposed');
        this.frame = frame;
        await this.attached(frame);
        return frame;
      }
      if (this.page.isClosed()) throw new Error('screen closed');
    }
  }

  protected async attached(_frame: Frame): Promise<void> {}

  protected async navigate(url: string): Promise<void> {
    const frame = await this.ready;
    await frame.goto(url, { waitUntil: 'commit' }).catch(() => {
      // A failed load is reported through the load-error callback.
    });
  }
}

class DesktopPlainWebView extends FrameView implements PlainWebView {
  loadUrl(url: string): Promise<void> {
    return this.navigate(url);
  }

  dispose(): void {
    this.disposed = true;
    this.frame = null;
  }
}

export class DesktopReaderWebView extends FrameView implements ReaderWebView {
  readonly handlers = new Map<string, JsHandler>();
  /** The engine's id of the frame, which tells whose alert is open. */
  cdpFrameId: string | null = null;
  private lastUrl: string | null = null;
  /** The origin of the address the app loaded: the only one its handlers answer. */
  private trustedOrigin: string | null = null;

  constructor(
    page: Page,
    elementId: string,
    readonly settings: ReaderWebViewSettings,
    readonly callbacks: ReaderWebViewCallbacks,
    private readonly cdp: CDPSession,
    private readonly onDispose: (view: DesktopReaderWebView) => void,
    /** Resolves once the host intercepts what this view answers (its schemes and paths). */
    private readonly prepared: Promise<void>,
  ) {
    super(page, elementId);
  }

  override detached(): void {
    this.cdpFrameId = null;
    super.detached();
  }

  protected override async attached(): Promise<void> {
    await this.describeFrame();
  }

  /** Learns the engine's id of the view's frame (requests and alerts name their frame by it). */
  async describeFrame(): Promise<void> {
    try {
      const { result } = await this.cdp.send('Runtime.evaluate', {
        expression: `document.querySelector(${JSON.stringify(frameSelector(this.elementId))})`,
      });
      if (result.objectId) {
        const { node } = await this.cdp.send('DOM.describeNode', { objectId: result.objectId });
        this.cdpFrameId = node.frameId ?? null;
        await this.cdp.send('Runtime.releaseObject', { objectId: result.objectId }).catch(() => {});
      }
    } catch {
      // Alerts of this view are then answered without the callback.
    }
  }

  addJavaScriptHandler(name: string, handler: JsHandler): void {
    this.handlers.set(name, handler);
  }

  async loadUrl(url: string): Promise<void> {
    this.lastUrl = url;
    this.trustedOrigin = originOf(url);
    await this.prepared.catch(() => {});
    await this.allowFeaturesFor(url);
    return this.navigate(url);
  }

  /**
   * The view's features become its iframe's `allow` list. A bare `allow="camera"` names the origin of the
   * iframe's src attribute, which a web view navigated by the host does not have: each rule names the
   * origin being loaded instead.
   */
  private async allowFeaturesFor(url: string): Promise<void> {
    let origin: string;
    try {
      origin = new URL(url).origin;
    } catch {
      return;
    }
    if (origin === 'null') return;
    await this.ready;
    const allow = this.settings.features.map((feature) => `${ALLOW_RULE[feature]} ${origin}`).join('; ');
    await this.page.evaluate(SET_ALLOW, { selector: frameSelector(this.elementId), allow }).catch(() => {});
  }

  async evaluateJavascript(script: string): Promise<unknown> {
    const frame = await this.ready;
    return frame.evaluate(script);
  }

  async reload(): Promise<void> {
    const frame = await this.ready;
    const url = ERROR_PAGE.test(frame.url()) || frame.url() === 'about:blank' ? this.lastUrl : frame.url();
    if (url) await this.navigate(url);
  }

  // The frame's own entries (its navigation API), not the screen's joint history, which an iframe shares.
  async canGoBack(): Promise<boolean> {
    const frame = await this.ready;
    return (await frame.evaluate(CAN_GO_BACK).catch(() => false)) === true;
  }

  async goBack(): Promise<void> {
    const frame = await this.ready;
    await frame.evaluate(GO_BACK).catch(() => {});
  }

  /** True when the frame shows a page of the origin the app loaded (not a page it was led away to). */
  trusts(frame: Frame): boolean {
    return this.trustedOrigin !== null && originOf(frame.url()) === this.trustedOrigin;
  }

  /** Records where the main frame now is (error pages excluded). */
  navigated(url: string): void {
    if (!ERROR_PAGE.test(url) && url !== 'about:blank') this.lastUrl = url;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.frame = null;
    this.handlers.clear();
    this.onDispose(this);
  }
}

interface DialogEvent {
  frameId: string;
  type: string;
  message: string;
}

export class DesktopWebViews implements WebViewsPort {
  private readonly readers = new Set<DesktopReaderWebView>();
  private readonly readerWaiters: Array<(frame: Frame) => void> = [];
  private readonly dialogEvents: DialogEvent[] = [];
  private readonly dialogWaiters: Array<() => void> = [];

  /** Resolves once the page's HTTP cache is off (a reader view asked for no cache). */
  private cacheOff: Promise<void> | null = null;
  /** Resolves once the screen's origin may hold the screen on (a reader view asked to). */
  private wakeLockAllowed: Promise<void> | null = null;

  private constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly capture: CapturePermission,
    private readonly fileServer: FileStreamServer,
    private readonly router: PageRouter,
  ) {}

  static async install(page: Page, router: PageRouter): Promise<DesktopWebViews> {
    const cdp = router.session;
    const fileServer = await FileStreamServer.start();
    const capture = await CapturePermission.start(cdp, router.screenOrigin).catch(async (error: unknown) => {
      await fileServer.close();
      throw error;
    });
    const views = new DesktopWebViews(page, cdp, capture, fileServer, router);
    await views.wire(router);
    await page.addInitScript({ content: pageScript('init') });
    return views;
  }

  createReaderWebView(elementId: string, settings: ReaderWebViewSettings, callbacks: ReaderWebViewCallbacks): ReaderWebView {
    const prepared = Promise.all([
      this.router.intercept(patternsOf(settings)),
      settings.httpCache ? null : this.disableCache(),
      settings.features.includes('screenWakeLock') ? this.allowWakeLock() : null,
    ]).then(() => {});
    prepared.catch(() => {});
    const view = new DesktopReaderWebView(this.page, elementId, settings, callbacks, this.cdp, (v) => this.readers.delete(v), prepared);
    this.readers.add(view);
    view.ready.then(
      (frame) => {
        for (const w of this.readerWaiters.splice(0)) w(frame);
      },
      () => {},
    );
    return view;
  }

  createPlainWebView(elementId: string): PlainWebView {
    return new DesktopPlainWebView(this.page, elementId);
  }

  /**
   * Every load of the page goes to its server. (The cache is the page's, shared by all its frames; the
   * engine only honours this for a session that follows the network, which keeps no bodies for it.)
   */
  private disableCache(): Promise<void> {
    return (this.cacheOff ??= this.cdp
      .send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 })
      .then(() => this.cdp.send('Network.setCacheDisabled', { cacheDisabled: true }))
      .then(() => {}));
  }

  /**
   * A web view that keeps the screen on may take the wake lock without a prompt, as a phone's web view
   * does (Chromium checks the screen's origin; its permissions policy lets only the view's frame ask).
   */
  private allowWakeLock(): Promise<void> {
    return (this.wakeLockAllowed ??= this.cdp
      .send('Browser.setPermission', { permission: { name: 'screen-wake-lock' }, setting: 'granted', origin: this.router.screenOrigin })
      // Without it the page's request is refused, and the screen keeps its own timeout.
      .then(
        () => {},
        () => {},
      ));
  }

  /** Stops serving answers from files. */
  close(): Promise<void> {
    return this.fileServer.close();
  }

  /** The reader web view's frame, once one exists; rejects when none comes within the time given. */
  readerFrame(timeoutMs = 60_000): Promise<Frame> {
    for (const v of this.readers) if (v.frame && !v.disposed) return Promise.resolve(v.frame);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        const at = this.readerWaiters.indexOf(waiter);
        if (at >= 0) this.readerWaiters.splice(at, 1);
        reject(new Error(`no reader web view within ${timeoutMs} ms (is the local server running?)`));
      }, timeoutMs);
      timer.unref?.();
      const waiter = (frame: Frame) => {
        clearTimeout(timer);
        resolve(frame);
      };
      this.readerWaiters.push(waiter);
    });
  }

  /** The reader view whose own main frame this is. */
  private readerOf(frame: Frame | null): DesktopReaderWebView | null {
    if (!frame) return null;
    for (const v of this.readers) if (!v.disposed && v.frame === frame) return v;
    return null;
  }

  /** The reader view whose own main frame has this engine id. */
  private async readerWithFrameId(frameId: string): Promise<DesktopReaderWebView | null> {
    for (const v of this.readers) if (!v.disposed && v.frame && v.cdpFrameId === frameId) return v;
    // A view whose frame id could not be learnt when it attached tries again.
    const unknown = [...this.readers].filter((v) => !v.disposed && v.frame && v.cdpFrameId === null);
    await Promise.all(unknown.map((v) => v.describeFrame()));
    return unknown.find((v) => !v.disposed && v.frame && v.cdpFrameId === frameId) ?? null;
  }

  /** The reader view whose frame is the frame with this engine id or one of its ancestors. */
  private async readerOwning(frameId: string): Promise<DesktopReaderWebView | null> {
    if (this.router.fromMainFrame({ frameId })) return null;
    const own = await this.readerWithFrameId(frameId);
    if (own) return own;
    for (const id of this.router.ancestorsOf(frameId)) {
      const v = await this.readerWithFrameId(id);
      if (v) return v;
    }
    return null;
  }

  private async wire(router: PageRouter): Promise<void> {
    const page = this.page;

    await page.exposeBinding('__molanBridge', async (source, name: unknown, args: unknown) => {
      const view = this.readerOf(source.frame);
      if (!view || !view.trusts(source.frame)) throw new Error('refused');
      const handler = typeof name === 'string' ? view.handlers.get(name) : undefined;
      if (!handler) return null;
      try {
        return toReply(await handler(Array.isArray(args) ? args : []));
      } catch {
        return null;
      }
    });
    await page.exposeBinding('__molanConsole', (source, _level: unknown, text: unknown) => {
      const view = this.readerOf(source.frame);
      if (view && typeof text === 'string') view.callbacks.onConsoleMessage(text);
    });
    await page.exposeBinding('__molanFrameLoad', (source, url: unknown) => {
      const view = this.readerOf(source.frame);
      if (!view || typeof url !== 'string') return;
      if (!view.settings.contextMenu) source.frame.evaluate(BLOCK_CONTEXT_MENU).catch(() => {});
      view.callbacks.onLoadStop(url);
    });
    await page.exposeBinding('__molanPermission', async (source, wanted: unknown) => {
      const view = this.readerOf(source.frame);
      if (!view || !view.trusts(source.frame) || typeof wanted !== 'object' || wanted === null) return false;
      const w = wanted as { audio?: unknown; video?: unknown };
      const resources: CaptureResource[] = [
        ...(w.video === true ? ['CAMERA' as const] : []),
        ...(w.audio === true ? ['MICROPHONE' as const] : []),
      ];
      if (resources.length === 0) return false;
      const granted = await view.callbacks.onPermissionRequest(resources).catch(() => [] as string[]);
      const allowed = Array.isArray(granted) && resources.every((r) => granted.includes(r));
      // Chromium's state follows the decision, so the page's capture call gets the app's answer.
      return this.capture.apply(resources, allowed ? 'granted' : 'denied').then(
        () => allowed,
        () => false,
      );
    });

    page.on('framenavigated', (frame) => this.readerOf(frame)?.navigated(frame.url()));
    page.on('framedetached', (frame) => {
      const view = this.readerOf(frame);
      if (!view) return;
      view.detached();
      view.ready.then(
        (f) => {
          for (const w of this.readerWaiters.splice(0)) w(f);
        },
        () => {},
      );
    });
    page.on('requestfailed', (request) => {
      if (!request.isNavigationRequest()) return;
      const view = this.readerOf(requestFrame(request));
      const errorText = request.failure()?.errorText ?? '';
      if (!view || errorText === 'net::ERR_ABORTED') return;
      view.callbacks.onLoadError({ code: netErrorCode(errorText), description: errorText, url: request.url() });
    });
    page.on('download', (download) => {
      const view = [...this.readers].find((v) => !v.disposed && v.frame);
      view?.callbacks.onDownloadStart(download.url());
      download.cancel().catch(() => {});
    });

    this.cdp.on('Page.javascriptDialogOpening', (e) => {
      this.dialogEvents.push({ frameId: e.frameId ?? '', type: e.type, message: e.message });
      for (const w of this.dialogWaiters.splice(0)) w();
    });
    page.on('dialog', (dialog) => void this.answerDialog(dialog));

    await router.add([], (route, request) => this.intercept(route, request));
  }

  private async answerDialog(dialog: Dialog): Promise<void> {
    try {
      const event = await this.dialogEventFor(dialog);
      const view = event ? [...this.readers].find((v) => !v.disposed && v.cdpFrameId === event.frameId) : undefined;
      if (view && dialog.type() === 'alert') {
        await view.callbacks.onAlert(dialog.message()).catch(() => {});
        await dialog.accept();
      } else if (view && dialog.type() !== 'beforeunload') {
        await dialog.dismiss();
      } else {
        await dialog.accept();
      }
    } catch {
      // The page closed with the dialog open.
    }
  }

  private async dialogEventFor(dialog: Dialog): Promise<DialogEvent | null> {
    const deadline = Date.now() + DIALOG_FRAME_WAIT_MS;
    for (;;) {
      const i = this.dialogEvents.findIndex((e) => e.type === dialog.type() && e.message === dialog.message());
      if (i >= 0) return this.dialogEvents.splice(i, 1)[0]!;
      const left = deadline - Date.now();
      if (left <= 0) return null;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.dialogWaiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  private async intercept(route: InterceptedRoute, request: InterceptedRequest): Promise<boolean> {
    const view = await this.readerOwning(request.frameId);
    const url = request.url;
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase() ?? '';
    if (scheme !== 'http' && scheme !== 'https') {
      if (scheme === 'data' || scheme === 'blob') return false;
      if (!view || !view.settings.customSchemes.includes(scheme)) {
        await route.abort();
        return true;
      }
      return this.answerCustomScheme(route, view, url, false);
    }
    if (!view) return false;
    const { origin, pathname } = new URL(url);
    for (const s of view.settings.customSchemes) {
      const reserved = `${origin}/__${s}/`;
      if (url.startsWith(reserved)) return this.answerCustomScheme(route, view, `${s}://${url.slice(reserved.length)}`, true);
    }
    if (!view.settings.interceptedPaths.some((path) => pathname.startsWith(path))) return false;
    const answer = await view.callbacks.interceptRequest(url).catch(() => null);
    if (!answer) return false;
    await this.answer(route, answer, true);
    return true;
  }

  /** `onPageOrigin`: the request is for an http(s) address (the custom scheme's reserved path). */
  private async answerCustomScheme(
    route: InterceptedRoute,
    view: DesktopReaderWebView,
    url: string,
    onPageOrigin: boolean,
  ): Promise<boolean> {
    const answer = await view.callbacks.loadCustomScheme(url).catch(() => null);
    if (answer) await this.answer(route, answer, onPageOrigin);
    else await route.abort();
    return true;
  }

  /**
   * Bytes go back in the engine message; a file is streamed from the loopback file server instead. An
   * http(s) request is sent there unseen by the page (same address, same origin for the page); a
   * custom-scheme element load, which cannot change scheme that way, is redirected there.
   */
  private async answer(route: InterceptedRoute, answer: WebResourceResponse, onPageOrigin: boolean): Promise<void> {
    if (!answer.bodyFile) {
      await route.fulfill(toBody(answer));
      return;
    }
    const { path, size } = answer.bodyFile;
    const address = this.fileServer.offer({ path, size, status: answer.status, contentType: answer.contentType });
    if (onPageOrigin) await route.continue({ url: address });
    else await route.fulfill({ status: 302, headers: { location: address, 'cache-control': 'no-store' } });
  }
}

const SET_ALLOW = pageFunction<{ selector: string; allow: string }>(
  'a',
  `const el = document.querySelector(a.selector);
   if (el) el.setAttribute('allow', a.allow);`,
);

const CAN_GO_BACK = 'window.navigation ? navigation.canGoBack === true : false';
const GO_BACK = 'window.navigation && navigation.canGoBack ? navigation.back().committed.then(() => true, () => false) : false';

const BLOCK_CONTEXT_MENU =
  "if (!window.__molanNoContextMenu) { window.__molanNoContextMenu = true; document.addEventListener('contextmenu', (e) => e.preventDefault(), true); }";
