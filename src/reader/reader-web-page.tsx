import type { VNode } from 'preact';
import type { Feedback } from '../app/services/feedback.js';
import { errorText, type Log } from '../app/services/log.js';
import type { FilesPort } from '../platform/files.js';
import type { JsHandler, ReaderWebView, ReaderWebViewCallbacks, ReaderWebViewSettings, WebViewsPort } from '../platform/web-views.js';
import { Icon, WebViewElement, du } from '../ui/components.js';
import { icons } from '../ui/icons.js';
import { Page } from '../ui/page.js';
import { speechAudioAnswer } from '../language/speech-address.js';
import type { BookCache } from './book-cache.js';
import { cachedBookAnswer } from './cached-book-rule.js';
import { DEVICE_FILE_PREFIX, type DeviceFiles } from './device-files.js';
import { LOCAL_IMAGE_PATH, localImageAnswer } from './local-image-rule.js';
import { NoSelectScript } from './no-select-script.js';
import type { ServerHolder } from './server-holder.js';

/** Settings of the reader web view. */
export const readerWebViewSettings: ReaderWebViewSettings = {
  javaScript: true,
  domStorage: true,
  customSchemes: ['ebookcache'],
  interceptedPaths: [LOCAL_IMAGE_PATH],
  windowsWithoutGesture: true,
  mediaNeedsGesture: false,
  transparentBackground: true,
  contextMenu: false,
  httpCache: false,
  features: ['camera', 'microphone', 'autoplay', 'clipboardWrite', 'screenWakeLock'],
};

/** Wait before reloading after a failed load of the page itself. */
export const reloadDelayMs = 3000;

export interface ReaderWebPageOptions {
  holder: ServerHolder;
  /** Appended to the start address. */
  suffix?: string;
  /** Called with the view once the start page load is issued. */
  onCreated(view: ReaderWebView): void;
  onDownloadStart(url: string): void;
  /** The back action with nothing left to go back to in the reader: leave the app. */
  leave(): void;
  /** Decides the page's camera and microphone requests: the resources granted. */
  onPermissionRequest(resources: string[]): Promise<string[]>;
  /** The five shared storage handlers, registered before the start page is requested. */
  sharedStorageHandlers: Record<string, JsHandler>;
  webViews: WebViewsPort;
  files: FilesPort;
  bookCache: Pick<BookCache, 'lookupCachedBook'>;
  /** Answers `ebookcache://device/<name>` (the images of the device's records). */
  deviceFiles: Pick<DeviceFiles, 'answer'>;
  feedback: Pick<Feedback, 'showToast'>;
  log: Log;
  /** Told when the reader is on screen, covered by a native page, and gone (the system bar style follows). */
  display?: { readerShown(): void; readerHidden(): void; readerGone(): void };
}

/** The web reader, full screen, served by the local web server; an error view when the server is not running. */
export class ReaderWebPage extends Page {
  readonly key = 'home';
  readonly webViewId = 'home.reader';
  /** Fixed at build time: the server's state does not change later. */
  readonly serverRunning: boolean;
  private view: ReaderWebView | null = null;

  constructor(private readonly options: ReaderWebPageOptions) {
    super();
    this.serverRunning = options.holder.running && options.holder.server !== null;
  }

  override onEnter(): void {
    this.options.display?.readerShown();
    if (!this.serverRunning) return;
    const { webViews, log } = this.options;
    const view = webViews.createReaderWebView(this.webViewId, readerWebViewSettings, this.callbacks());
    this.view = view;
    log.console('onWebViewCreated: WebView 初始化完成');
    for (const [name, handler] of Object.entries(this.options.sharedStorageHandlers)) view.addJavaScriptHandler(name, handler);
    // The view can fail to attach when the screen closes meanwhile; nothing is left to show then.
    view
      .loadUrl(`http://localhost:${this.options.holder.server!.port}/${this.options.suffix ?? ''}`)
      .catch((error: unknown) => log.console(`页面加载失败: ${errorText(error)}`));
    this.options.onCreated(view);
  }

  /**
   * The back action goes back within the reader first (a panel, then the book, then the shelf), as the
   * reader's own history says; with nothing left there it leaves the app, as a phone's back does.
   */
  override onBack(): boolean {
    const view = this.view;
    if (!view) return false;
    view
      .canGoBack()
      .then((can) => (can ? view.goBack() : this.options.leave()))
      .catch((error: unknown) => this.options.log.console(`返回操作失败: ${errorText(error)}`));
    return true;
  }

  override onLeave(): void {
    this.view?.dispose();
    this.view = null;
    this.options.display?.readerGone();
  }

  override onCovered(): void {
    this.options.display?.readerHidden();
  }

  override onUncovered(): void {
    this.options.display?.readerShown();
  }

  render(): VNode {
    if (!this.serverRunning) {
      return (
        <div
          class="reader-error"
          style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', height: '100%' }}
        >
          <Icon svg={icons.error} size={64} color="#E53935" label="错误" />
          <p style={{ color: '#E53935', fontSize: du(16), fontWeight: 500, margin: `${du(16)} 0 ${du(6)}` }}>页面打开错误</p>
          <p style={{ color: '#999999', fontSize: du(13), margin: 0, padding: `0 ${du(32)}`, textAlign: 'center' }}>
            服务器启动失败，请稍后重试
          </p>
        </div>
      );
    }
    return <WebViewElement id={this.webViewId} kind="reader" title="墨澜" class="reader-webview" />;
  }

  private callbacks(): ReaderWebViewCallbacks {
    const { log, feedback, files, bookCache, deviceFiles } = this.options;
    return {
      onLoadStop: () => {
        this.view?.evaluateJavascript(NoSelectScript).catch((error: unknown) => log.console(`注入禁止选择脚本失败: ${errorText(error)}`));
      },
      onLoadError: ({ code, description, url }) => {
        log.console(`❌ 页面加载错误：${code} - ${description}, URL: ${url}`);
        this.setTimeout(
          () => void this.view?.reload().catch((error: unknown) => log.console(`页面重新加载失败: ${errorText(error)}`)),
          reloadDelayMs,
        );
      },
      onConsoleMessage: (text) => log.console(`📢 JS控制台日志：${text}`),
      onAlert: async (text) => {
        log.console(text);
        feedback.showToast(text);
      },
      onDownloadStart: (url) => this.options.onDownloadStart(url),
      onPermissionRequest: async (resources) => {
        log.console(`onPermissionRequest: ${JSON.stringify(resources)}`);
        return this.options.onPermissionRequest(resources);
      },
      interceptRequest: (url) => localImageAnswer(url, files, (line) => log.console(line)).catch(() => null),
      loadCustomScheme: (url) =>
        (url.startsWith('ebookcache://speech/')
          ? speechAudioAnswer(url, files)
          : url.startsWith(DEVICE_FILE_PREFIX)
            ? deviceFiles.answer(url)
            : cachedBookAnswer(url, bookCache, files)
        ).catch(() => null),
    };
  }
}
