// The screen: the page Chromium shows, served at a made-up loopback origin. Implements the ScreenPort
// (frames in, user events out) and draws the host's system sheets outside the app root.
import type { BrowserContext, Page } from 'playwright-core';
import { createServer } from 'node:net';
import type { Insets, ScreenEvent, ScreenPort } from '../../../src/platform/screen.js';
import { pageFunction, pageScript } from '../page-scripts.js';
import type { PageRouter } from '../routing.js';
import { screenHtml, STATUS_BAR_HEIGHT } from './screen-page.js';
import { sheetHtml, type SheetSpec } from './sheets.js';
import type { RemoveListener } from '../../../src/platform/listener.js';
import { ListenerList } from '../listeners.js';

const APPLY_FRAME = pageFunction<{ html: string; seq: number }>('a', 'window.__host.applyFrame(a.html, a.seq)');
const SET_SIZE = pageFunction<{ w: number; h: number }>('a', 'window.__host.setSize(a.w, a.h)');
const SET_BAR = pageFunction<{ bg: string; light: boolean }>('a', 'window.__host.setStatusBar(a.bg, a.light)');
const SHOW_SHEET = pageFunction<{ id: string; html: string }>('a', 'window.__host.showSheet(a.id, a.html)');
const CLOSE_SHEET = pageFunction<string>('id', 'window.__host.closeSheet(id)');

const EVENT_KINDS = new Set(['tap', 'input', 'check', 'back']);

/** A loopback port held for the screen's made-up origin. */
export interface ReservedPort {
  port: number;
  release(): Promise<void>;
}

/**
 * Reserves a loopback port for the screen's origin. The screen is never fetched from it (every request
 * is routed), but holding the port keeps anything else, such as the app's own local server, from
 * taking it and so sharing the screen's origin. Connections to it are closed at once.
 */
export async function reserveLocalPort(): Promise<ReservedPort> {
  const server = createServer((socket) => socket.destroy());
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ port: 0, host: '127.0.0.1', exclusive: true }, () => resolve());
  });
  server.unref();
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { port, release: () => new Promise<void>((r) => server.close(() => r())) };
}

/** A ScreenEvent built from what the page sent, or null when it is malformed. */
function toScreenEvent(raw: unknown, lastSeq: number): ScreenEvent | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as Record<string, unknown>;
  if (typeof r.kind !== 'string' || !EVENT_KINDS.has(r.kind)) return null;
  if (r.kind === 'back') return { seq: typeof r.seq === 'number' && Number.isFinite(r.seq) ? r.seq : lastSeq, kind: 'back', id: '' };
  if (typeof r.id !== 'string' || typeof r.seq !== 'number' || !Number.isFinite(r.seq)) return null;
  if (r.value !== undefined && typeof r.value !== 'string') return null;
  const event: ScreenEvent = { seq: r.seq, kind: r.kind as ScreenEvent['kind'], id: r.id };
  if (typeof r.value === 'string') event.value = r.value;
  return event;
}

interface OpenSheet {
  resolve(choice: string): void;
  onChoice?: (choice: string) => boolean;
}

export class DesktopScreen implements ScreenPort {
  private readonly eventListeners = new ListenerList<[ScreenEvent]>();
  private readonly resizeListeners = new ListenerList<[]>();
  private readonly resumeListeners = new ListenerList<[]>();
  private readonly sheets = new Map<string, OpenSheet>();
  private lastSeq = 0;
  private currentSize: { width: number; height: number };

  private constructor(
    readonly page: Page,
    /** The screen's origin, e.g. "http://localhost:41234". */
    readonly origin: string,
    size: { width: number; height: number },
  ) {
    this.currentSize = { ...size };
  }

  /** Serves the screen page at a made-up loopback origin and shows it. */
  static async open(
    context: BrowserContext,
    page: Page,
    router: PageRouter,
    size: { width: number; height: number },
  ): Promise<DesktopScreen> {
    const origin = router.screenOrigin;
    const screen = new DesktopScreen(page, origin, size);
    const html = screenHtml(size);
    const script = pageScript('screen');
    await context.grantPermissions(['local-network-access', 'clipboard-read', 'clipboard-write'], { origin });
    await router.add([`${origin}/*`], async (route, request) => {
      const url = request.url;
      if (!url.startsWith(`${origin}/`) || !router.fromMainFrame(request)) return false;
      const path = new URL(url).pathname;
      if (path === '/') await route.fulfill({ contentType: 'text/html; charset=utf-8', body: html });
      else if (path === '/__host/screen.js') await route.fulfill({ contentType: 'text/javascript; charset=utf-8', body: script });
      else return false;
      return true;
    });
    await page.exposeBinding('__molanScreen', (source, raw: unknown) => {
      if (source.frame !== page.mainFrame()) return;
      const event = toScreenEvent(raw, screen.lastSeq);
      if (!event) return;
      if (event.kind === 'back') screen.back(event.seq);
      else screen.emit(event);
    });
    await page.exposeBinding('__molanSheet', (source, id: unknown, choice: unknown) => {
      if (source.frame !== page.mainFrame() || typeof id !== 'string' || typeof choice !== 'string') return;
      screen.answerSheet(id, choice);
    });
    // The window shown again after being hidden (minimised): the app is back in the foreground.
    await page.exposeBinding('__molanScreenShown', (source) => {
      if (source.frame === page.mainFrame()) screen.resume();
    });
    await page.goto(`${origin}/`);
    await page.waitForFunction('!!window.__host');
    return screen;
  }

  applyFrame(html: string, lastSeq: number): void {
    this.page.evaluate(APPLY_FRAME, { html, seq: lastSeq }).catch(() => {});
  }

  onEvent(listener: (event: ScreenEvent) => void): RemoveListener {
    return this.eventListeners.add(listener);
  }

  onResize(listener: () => void): RemoveListener {
    return this.resizeListeners.add(listener);
  }

  size(): { width: number; height: number } {
    return { ...this.currentSize };
  }

  insets(): Insets {
    return { top: STATUS_BAR_HEIGHT, bottom: 0, left: 0, right: 0 };
  }

  onResume(listener: () => void): RemoveListener {
    return this.resumeListeners.add(listener);
  }

  /** The system back action: closes the top system sheet, or reaches the app. */
  back(seq = this.lastSeq): void {
    const top = [...this.sheets.keys()].pop();
    if (top !== undefined) {
      this.answerSheet(top, 'back');
      return;
    }
    this.emit({ seq, kind: 'back', id: '' });
  }

  /** The app comes back to the foreground (after another app or the settings page). */
  resume(): void {
    this.resumeListeners.emit();
  }

  /** Changes the screen's size (orientation) and tells the app. */
  async setSize(size: { width: number; height: number }): Promise<void> {
    this.currentSize = { ...size };
    await this.page.evaluate(SET_SIZE, { w: size.width, h: size.height }).catch(() => {});
    this.resizeListeners.emit();
  }

  /** Draws the status-bar strip: its background and its icons' brightness. */
  setStatusBar(background: string, lightIcons: boolean): void {
    this.page.evaluate(SET_BAR, { bg: background, light: lightIcons }).catch(() => {});
  }

  /**
   * Shows a system sheet and resolves with the choice the user made ("back" for the back action).
   * `onChoice` may keep the sheet open by returning false (for sheets with several steps).
   */
  showSheet(spec: SheetSpec, onChoice?: (choice: string) => boolean): Promise<string> {
    this.sheets.get(spec.id)?.resolve('back');
    return new Promise<string>((resolve) => {
      this.sheets.set(spec.id, { resolve, onChoice });
      this.page.evaluate(SHOW_SHEET, { id: spec.id, html: sheetHtml(spec) }).catch(() => resolve('back'));
    });
  }

  /** Redraws an open sheet without answering it. */
  redrawSheet(spec: SheetSpec): void {
    if (!this.sheets.has(spec.id)) return;
    this.page.evaluate(SHOW_SHEET, { id: spec.id, html: sheetHtml(spec) }).catch(() => {});
  }

  private answerSheet(id: string, choice: string): void {
    const sheet = this.sheets.get(id);
    if (!sheet) return;
    if (choice !== 'back' && sheet.onChoice && !sheet.onChoice(choice)) return;
    this.sheets.delete(id);
    this.page.evaluate(CLOSE_SHEET, id).catch(() => {});
    sheet.resolve(choice);
  }

  private emit(event: ScreenEvent): void {
    if (event.seq > this.lastSeq) this.lastSeq = event.seq;
    this.eventListeners.emit(event);
  }
}
