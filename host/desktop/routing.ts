// Request interception for the screen page, over the engine's own protocol (the Fetch domain of a CDP
// session on the page). Only requests whose address matches a pattern some handler asked for stop in
// Node; every other request of the page goes to the network untouched. (Playwright's page.route stops
// every request of the page, each module, style sheet and book fetch included, and costs milliseconds
// apiece.) Handlers are tried in order; the first that answers (fulfils, aborts or continues the
// request) ends the search. A stopped request nobody answers goes on to the network, except one for the
// screen's own made-up origin, which is never contacted.
//
// Frames of another process (a cross-site frame) are not seen: their requests for a custom scheme fail
// in the engine, and those for the screen's origin reach the reserved port, which refuses them.
import { readFile } from 'node:fs/promises';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

export interface InterceptedRequest {
  readonly url: string;
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The engine's id of the frame that made the request (a worker's: the frame that owns it). */
  readonly frameId: string;
  /** The engine's kind of request: "Document", "Image", "Media", "Fetch", "XHR", … */
  readonly resourceType: string;
}

export interface Fulfilment {
  status?: number;
  contentType?: string;
  headers?: Record<string, string>;
  /** The body; or `path`, a file read whole. */
  body?: Buffer | Uint8Array | string;
  path?: string;
}

/** One stopped request; answer it once. */
export interface InterceptedRoute {
  fulfill(answer: Fulfilment): Promise<void>;
  /** Fails the load (net::ERR_FAILED). */
  abort(): Promise<void>;
  /** Lets it go on, to another address when `url` is given (unseen by the page). */
  continue(options?: { url?: string }): Promise<void>;
}

/** Answers a request and returns true, or returns false when the request is not its own. */
export type RouteHandler = (route: InterceptedRoute, request: InterceptedRequest) => Promise<boolean>;

interface RequestPaused {
  requestId: string;
  request: { url: string; urlFragment?: string; method: string; headers: Record<string, string> };
  frameId: string;
  resourceType: string;
}

interface FrameTreeNode {
  frame: { id: string; parentId?: string };
  childFrames?: FrameTreeNode[];
}

export class PageRouter {
  private readonly handlers: RouteHandler[] = [];
  private readonly patterns = new Set<string>();
  private cdp: CDPSession | null = null;
  private mainFrame = '';
  /** Each frame's parent, followed from the engine's events (asking the page while a load of it is stopped can stall). */
  private readonly parents = new Map<string, string | undefined>();
  private enabling: Promise<void> = Promise.resolve();

  constructor(readonly screenOrigin: string) {
    this.patterns.add(`${screenOrigin}/*`);
  }

  /**
   * Adds a handler, and the address patterns (`*` any text, `?` one character) of the requests it needs
   * to see. It may be asked about other stopped requests too, so it checks each address itself.
   */
  async add(patterns: readonly string[], handler: RouteHandler): Promise<void> {
    this.handlers.push(handler);
    await this.intercept(patterns);
  }

  /** Makes requests matching these patterns stop too (for handlers already added). */
  async intercept(patterns: readonly string[]): Promise<void> {
    const before = this.patterns.size;
    for (const p of patterns) this.patterns.add(p);
    if (this.patterns.size !== before) await this.enable();
  }

  async install(context: BrowserContext, page: Page): Promise<void> {
    const cdp = await context.newCDPSession(page);
    cdp.on('Page.frameAttached', (e) => this.parents.set(e.frameId, e.parentFrameId));
    cdp.on('Page.frameDetached', (e) => {
      if (e.reason !== 'swap') this.parents.delete(e.frameId);
    });
    cdp.on('Fetch.requestPaused', (event) => void this.dispatch(event));
    await cdp.send('Page.enable');
    const { frameTree } = (await cdp.send('Page.getFrameTree')) as { frameTree: FrameTreeNode };
    this.mainFrame = frameTree.frame.id;
    const walk = (node: FrameTreeNode): void => {
      if (!this.parents.has(node.frame.id)) this.parents.set(node.frame.id, node.frame.parentId);
      node.childFrames?.forEach(walk);
    };
    walk(frameTree);
    this.cdp = cdp;
    await this.enable();
  }

  /** The session the router follows the page on (its Page domain enabled), once installed. */
  get session(): CDPSession {
    if (!this.cdp) throw new Error('the router is not installed');
    return this.cdp;
  }

  /** True when the screen's own main frame made the request. */
  fromMainFrame(request: Pick<InterceptedRequest, 'frameId'>): boolean {
    return this.mainFrame !== '' && request.frameId === this.mainFrame;
  }

  /** The ancestors of the frame with this id, nearest first; empty for the main frame or a frame not known. */
  ancestorsOf(frameId: string): string[] {
    const ancestors: string[] = [];
    for (let id = this.parents.get(frameId); id !== undefined && !ancestors.includes(id); id = this.parents.get(id)) ancestors.push(id);
    return ancestors;
  }

  private enable(): Promise<void> {
    const cdp = this.cdp;
    if (!cdp) return Promise.resolve();
    // One at a time, so the last pattern list sent is the whole one.
    this.enabling = this.enabling
      .catch(() => {})
      .then(() =>
        cdp.send('Fetch.enable', { patterns: [...this.patterns].map((urlPattern) => ({ urlPattern, requestStage: 'Request' as const })) }),
      )
      .then(() => {});
    return this.enabling;
  }

  private async dispatch(event: RequestPaused): Promise<void> {
    const cdp = this.cdp!;
    const url = event.request.url + (event.request.urlFragment ?? '');
    const request: InterceptedRequest = {
      url,
      method: event.request.method,
      headers: event.request.headers,
      frameId: event.frameId,
      resourceType: event.resourceType,
    };
    const route = new StoppedRequest(cdp, event.requestId);
    try {
      for (const handler of this.handlers) if (await handler(route, request)) return;
      if (url.startsWith(`${this.screenOrigin}/`)) await route.fulfill({ status: 404, body: '' });
      else await route.continue();
    } catch {
      // The page or the request went away meanwhile.
      await route.abort().catch(() => {});
    }
  }
}

class StoppedRequest implements InterceptedRoute {
  constructor(
    private readonly cdp: CDPSession,
    private readonly requestId: string,
  ) {}

  async fulfill(answer: Fulfilment): Promise<void> {
    const raw = answer.path !== undefined ? await readFile(answer.path) : (answer.body ?? '');
    const body = typeof raw === 'string' ? Buffer.from(raw) : Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength);
    const headers: Record<string, string> = { ...answer.headers };
    const names = new Set(Object.keys(headers).map((n) => n.toLowerCase()));
    if (answer.contentType !== undefined && !names.has('content-type')) headers['content-type'] = answer.contentType;
    if (!names.has('content-length')) headers['content-length'] = String(body.byteLength);
    await this.cdp.send('Fetch.fulfillRequest', {
      requestId: this.requestId,
      responseCode: answer.status ?? 200,
      responseHeaders: Object.entries(headers).map(([name, value]) => ({ name, value })),
      body: body.toString('base64'),
    });
  }

  async abort(): Promise<void> {
    await this.cdp.send('Fetch.failRequest', { requestId: this.requestId, errorReason: 'Failed' });
  }

  async continue(options: { url?: string } = {}): Promise<void> {
    await this.cdp.send('Fetch.continueRequest', { requestId: this.requestId, ...(options.url ? { url: options.url } : {}) });
  }
}
