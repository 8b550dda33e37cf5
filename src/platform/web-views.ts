/** What the page in a web view may use beyond plain browsing; the host grants them in its own way. */
export type WebViewFeature = 'camera' | 'microphone' | 'autoplay' | 'clipboardWrite' | 'screenWakeLock';

/** An answer the app gives in place of the network for one web view request. */
export interface WebResourceResponse {
  /** Status code. */
  status: number;
  /** Content type, for example "image/jpeg". */
  contentType: string;
  /** Content encoding label, for example "utf-8" or "identity". */
  contentEncoding?: string;
  /** Body bytes; leave out when `bodyFile` gives the body. */
  body?: Uint8Array;
  /**
   * A file (a files-port path) whose content is the body. The host streams it instead of holding it in
   * memory, so use it for anything that can be large, such as a book.
   */
  bodyFile?: { path: string; size: number };
}

/** Settings of the reader web view. */
export interface ReaderWebViewSettings {
  /** JavaScript enabled. */
  javaScript: boolean;
  /** DOM storage and web database enabled. */
  domStorage: boolean;
  /** Custom URL schemes answered by `loadCustomScheme`, for example ["ebookcache"]. */
  customSchemes: string[];
  /**
   * Path prefixes of the requests `interceptRequest` is asked about, for example ["/flutter_app_image"]; a
   * host may leave every other request unasked (and does, so the page's own loads never wait on the app).
   */
  interceptedPaths: string[];
  /** Scripts may open windows without a user gesture. */
  windowsWithoutGesture: boolean;
  /** Media playback needs a user gesture. */
  mediaNeedsGesture: boolean;
  /** Transparent background. */
  transparentBackground: boolean;
  /** Long-press context menu enabled. */
  contextMenu: boolean;
  /** HTTP cache used. */
  httpCache: boolean;
  /** What the page may use beyond plain browsing (media capture still asks `onPermissionRequest`). */
  features: WebViewFeature[];
}

/** Callbacks of the reader web view; all run on the app's event loop. */
export interface ReaderWebViewCallbacks {
  /** A page load of the main frame has stopped (after each load). */
  onLoadStop(url: string): void;
  /** A main-frame load failed; code is the engine's numeric error type or -1. */
  onLoadError(error: { code: number; description: string; url: string }): void;
  /** The page wrote a console message. */
  onConsoleMessage(text: string): void;
  /** The page called alert(); the alert is answered as confirmed when this resolves. */
  onAlert(text: string): Promise<void>;
  /** The page started a download of this URL; nothing is downloaded. */
  onDownloadStart(url: string): void;
  /** The page asks for resources ("CAMERA", "MICROPHONE"); resolves with the resources granted (empty grants nothing). */
  onPermissionRequest(resources: string[]): Promise<string[]>;
  /** A resource request of the page (see `interceptedPaths`); an answer replaces the network, null lets it proceed. */
  interceptRequest(url: string): Promise<WebResourceResponse | null>;
  /** A request of a custom scheme; null gives no answer and the load fails. */
  loadCustomScheme(url: string): Promise<WebResourceResponse | null>;
}

/** A named JavaScript handler: receives the page's decoded arguments, its result resolves the page's promise. */
export type JsHandler = (args: unknown[]) => unknown | Promise<unknown>;

/** The reader web view, shown in the screen element whose id it was created with. */
export interface ReaderWebView {
  /** Registers (or replaces) the handler the page calls by this name. */
  addJavaScriptHandler(name: string, handler: JsHandler): void;
  /** Loads an address in the main frame. */
  loadUrl(url: string): Promise<void>;
  /** Evaluates a script in the main frame and resolves with its value. */
  evaluateJavascript(script: string): Promise<unknown>;
  /** Reloads the current page. */
  reload(): Promise<void>;
  /** True when the view's own history has an entry before the current one (the page moved within itself). */
  canGoBack(): Promise<boolean>;
  /** Goes one entry back in the view's own history. */
  goBack(): Promise<void>;
  /** Releases the view and its handlers. */
  dispose(): void;
}

/** A plain web view: loads an address, JavaScript on, no bridge, no interception. */
export interface PlainWebView {
  /** Loads an address with a GET request. */
  loadUrl(url: string): Promise<void>;
  /** Releases the view. */
  dispose(): void;
}

/**
 * The web view component. A view lives in a slot of the screen: an element the UI toolkit draws with its
 * id, `data-webview` (the kind) and `data-webview-title` (its accessible title). The host puts the view
 * itself into that slot, where it stays for the slot's life.
 */
export interface WebViewsPort {
  /** Creates the reader web view for the screen element with this id. */
  createReaderWebView(elementId: string, settings: ReaderWebViewSettings, callbacks: ReaderWebViewCallbacks): ReaderWebView;
  /** Creates a plain web view for the screen element with this id. */
  createPlainWebView(elementId: string): PlainWebView;
}
