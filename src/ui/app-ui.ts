/**
 * The app's UI: the stack of pages and dialogs, the feedback views (toasts, loading overlay, error
 * notice, progress HUD, top notification), rendering of the whole shell to HTML, and the dispatch of
 * the screen's events to the handlers of the last frame.
 */
import { h, type VNode } from 'preact';
import { renderToString } from 'preact-render-to-string';
import {
  Feedback,
  type DialogContext,
  type DialogHost,
  type DialogRequest,
  type FeedbackViews,
  type ToastOptions,
} from '../app/services/feedback.js';
import type { ScreenEvent, ScreenPort } from '../platform/screen.js';
import type { Navigator, Page, RouteFactory } from './page.js';
import { RenderScope, type RegisteredElement } from './render-scope.js';
import { DialogFrame, HudView, OverlayView, PageFrame, ToastView, TopNotificationView } from './shell-views.js';
import { filterText } from './text-filter.js';
import { DESIGN_CANVAS } from './theme.js';
import { timing } from './timing.js';

export interface AppUiOptions {
  /** The app's title, shown by the screen where it has a title. */
  title?: string;
  /** A frame could not be drawn, or a handler threw. Logged to the console unless given. */
  onError?: (error: unknown) => void;
}

interface PageEntry {
  type: 'page';
  serial: number;
  page: Page;
}

interface DialogEntry {
  type: 'dialog';
  serial: number;
  request: DialogRequest<unknown>;
  /** What the panel is drawn with: this showing's id prefix, close and rebuild. */
  context: DialogContext<unknown>;
  resolve: (value: unknown) => void;
  leaving: boolean;
  /** The panel's markup of the last frame, kept (inert) for the closing transition. */
  boxHtml: string;
}

type StackEntry = PageEntry | DialogEntry;

interface Timed {
  serial: number;
  leaving: boolean;
}
interface ToastEntry extends Timed {
  text: string;
}
interface OverlayEntry extends Timed {
  mode: 'loading' | 'error';
  text?: string;
}
interface HudEntry extends Timed {
  status: string;
}
interface TopEntry extends Timed {
  title: string;
  body: string;
}

const INTERACTIVE_ATTRS = /\s(?:id|data-tap|data-input|data-check)="[^"]*"/g;
const ELEMENT_IDS = /<[a-zA-Z][^>]*?\sid="([^"]*)"/g;

export class AppUi implements Navigator, DialogHost, FeedbackViews {
  /** The app-wide feedback service drawn by this UI. */
  readonly feedback: Feedback;

  private readonly routes = new Map<string, RouteFactory>();
  private entries: StackEntry[] = [];
  private toasts: ToastEntry[] = [];
  private overlay: OverlayEntry | null = null;
  private hud: HudEntry | null = null;
  private topNote: TopEntry | null = null;

  private serial = 0;
  private elements = new Map<string, RegisteredElement>();
  private lastSeq = 0;
  private renderQueued = false;
  private frameWaiters: Array<() => void> = [];
  private readonly title: string;
  private readonly onError: (error: unknown) => void;

  constructor(
    private readonly screen: ScreenPort,
    options: AppUiOptions = {},
  ) {
    this.title = options.title ?? '';
    this.onError = options.onError ?? ((error) => console.error('UI error:', error));
    this.feedback = new Feedback(this, this);
    screen.onEvent((event) => this.dispatch(event));
    screen.onResize(() => this.invalidate());
  }

  // ---------------------------------------------------------------------------------------------
  // Navigator

  defineRoute(route: string, factory: RouteFactory): void {
    this.routes.set(route, factory);
  }

  push(page: Page): void {
    this.checkKeyFree(page);
    const covered = this.top();
    this.entries.push({ type: 'page', serial: ++this.serial, page });
    if (covered) this.guard(() => covered.onCovered());
    page.attach(() => this.invalidate());
    this.invalidate();
  }

  pushRoute(route: string): void {
    this.push(this.pageOf(route));
  }

  pop(): void {
    const pages = this.pageEntries();
    if (pages.length <= 1) return;
    const top = pages[pages.length - 1]!;
    const at = this.entries.indexOf(top);
    const removed = this.entries.splice(at);
    for (const entry of removed.reverse()) this.dismantle(entry);
    const uncovered = this.top();
    if (uncovered) this.guard(() => uncovered.onUncovered());
    this.invalidate();
  }

  replaceAll(route: string): void {
    this.replaceAllWith(this.pageOf(route));
  }

  replaceAllWith(page: Page): void {
    const removed = this.entries;
    this.entries = [];
    for (const entry of removed.reverse()) this.dismantle(entry);
    this.push(page);
  }

  get stack(): readonly Page[] {
    return this.pageEntries().map((e) => e.page);
  }

  top(): Page | undefined {
    const pages = this.pageEntries();
    return pages[pages.length - 1]?.page;
  }

  private pageOf(route: string): Page {
    const factory = this.routes.get(route);
    if (!factory) throw new Error(`no route "${route}"`);
    const page = factory();
    page.route = route;
    return page;
  }

  private pageEntries(): PageEntry[] {
    return this.entries.filter((e): e is PageEntry => e.type === 'page');
  }

  private checkKeyFree(page: Page): void {
    if (this.entries.some((e) => e.type === 'page' && (e.page === page || e.page.key === page.key))) {
      throw new Error(`a page with key "${page.key}" is already on the stack`);
    }
  }

  /** Takes an entry off the stack for good: a page is detached, an open dialog ends with no value. */
  private dismantle(entry: StackEntry): void {
    if (entry.type === 'page') {
      this.guard(() => entry.page.detach());
    } else if (!entry.leaving) {
      entry.leaving = true;
      entry.resolve(undefined);
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Dialogs

  show<T>(request: DialogRequest<T>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const serial = ++this.serial;
      const entry: DialogEntry = {
        type: 'dialog',
        serial,
        request,
        context: {
          key: `${request.key}.${serial}`,
          close: (value?: unknown) => this.closeDialog(entry, value),
          rebuild: () => {
            if (!entry.leaving) this.invalidate();
          },
        },
        resolve: resolve as (value: unknown) => void,
        leaving: false,
        boxHtml: '',
      };
      this.entries.push(entry);
      this.invalidate();
    });
  }

  private closeDialog(entry: DialogEntry, value: unknown): void {
    if (entry.leaving || !this.entries.includes(entry)) return;
    entry.leaving = true;
    entry.resolve(value);
    setTimeout(() => {
      const at = this.entries.indexOf(entry);
      if (at >= 0) this.entries.splice(at, 1);
      this.invalidate();
    }, timing.dialogTransitionMs);
    this.invalidate();
  }

  /** Number of dialogs open now (closing ones not counted). */
  openDialogCount(): number {
    return this.entries.filter((e) => e.type === 'dialog' && !e.leaving).length;
  }

  // ---------------------------------------------------------------------------------------------
  // Feedback views

  toast(text: string, options?: ToastOptions): void {
    for (const shown of this.toasts) if (!shown.leaving) this.leave(shown, timing.toastFadeMs, () => this.dropToast(shown));
    const entry: ToastEntry = { serial: ++this.serial, text, leaving: false };
    this.toasts.push(entry);
    setTimeout(() => this.leave(entry, timing.toastFadeMs, () => this.dropToast(entry)), options?.durationMs ?? timing.toastShowMs);
    this.invalidate();
  }

  private dropToast(entry: ToastEntry): void {
    this.toasts = this.toasts.filter((t) => t !== entry);
  }

  overlayShow(status?: string): Promise<void> {
    if (this.overlay?.mode === 'loading' && !this.overlay.leaving) this.overlay.text = status;
    else this.overlay = { serial: ++this.serial, mode: 'loading', text: status, leaving: false };
    return this.nextFrame();
  }

  overlayHide(): Promise<void> {
    const shown = this.overlay;
    if (shown?.mode === 'loading' && !shown.leaving) {
      this.leave(shown, timing.overlayFadeMs, () => {
        if (this.overlay === shown) this.overlay = null;
      });
    }
    return this.nextFrame();
  }

  overlayShown(): boolean {
    return this.overlay?.mode === 'loading' && !this.overlay.leaving;
  }

  overlayError(text: string): void {
    const entry: OverlayEntry = { serial: ++this.serial, mode: 'error', text, leaving: false };
    this.overlay = entry;
    setTimeout(
      () =>
        this.leave(entry, timing.overlayFadeMs, () => {
          if (this.overlay === entry) this.overlay = null;
        }),
      timing.errorNoticeMs,
    );
    this.invalidate();
  }

  hudShow(status: string): void {
    if (this.hud && !this.hud.leaving) this.hud.status = status;
    else this.hud = { serial: ++this.serial, status, leaving: false };
    this.invalidate();
  }

  hudDismiss(): void {
    const shown = this.hud;
    if (!shown || shown.leaving) return;
    this.leave(shown, timing.overlayFadeMs, () => {
      if (this.hud === shown) this.hud = null;
    });
  }

  topNotification(title: string, body: string): void {
    const entry: TopEntry = { serial: ++this.serial, title, body, leaving: false };
    this.topNote = entry;
    setTimeout(
      () =>
        this.leave(entry, timing.topNotificationSlideMs, () => {
          if (this.topNote === entry) this.topNote = null;
        }),
      timing.topNotificationMs,
    );
    this.invalidate();
  }

  /** Marks an element as leaving (drawn with the `leave` class), then removes it after its fade. */
  private leave(entry: Timed, fadeMs: number, remove: () => void): void {
    if (entry.leaving) return;
    entry.leaving = true;
    this.invalidate();
    setTimeout(() => {
      remove();
      this.invalidate();
    }, fadeMs);
  }

  // ---------------------------------------------------------------------------------------------
  // Events

  /** Delivers one screen event. Stale events (gone, disabled, covered elements) are dropped. */
  dispatch(event: ScreenEvent): void {
    // Check the event against the current state: draw what changed since the last frame first.
    this.flush();
    if (event.seq > this.lastSeq) this.lastSeq = event.seq;
    if (event.kind === 'back') {
      this.back();
      return;
    }
    const element = this.elements.get(event.id);
    const accepted = element !== undefined && this.accepts(element, event);
    if (!accepted) {
      // The screen may show what the app refused (a typed character, a flipped box): draw the truth.
      if (event.kind !== 'tap') this.invalidate();
      return;
    }
    const handler = element.handler;
    this.guard(() => {
      if (handler.kind === 'tap') return handler.onTap();
      if (handler.kind === 'check') return handler.onChange(event.value === 'true');
      const text = filterText(event.value ?? '', handler.rule);
      if (text !== event.value) this.invalidate();
      return handler.onInput(text);
    });
  }

  private accepts(element: RegisteredElement, event: ScreenEvent): boolean {
    if (element.handler.kind !== event.kind || element.handler.disabled) return false;
    if (element.owner !== this.activeEntry()) return false;
    if (event.kind !== 'input' && this.overlayShown()) return false;
    return true;
  }

  /** The entry that takes events: the top page or dialog, closing dialogs skipped. */
  private activeEntry(): StackEntry | undefined {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const entry = this.entries[i]!;
      if (entry.type === 'page' || !entry.leaving) return entry;
    }
    return undefined;
  }

  /**
   * The back action: an open dialog closes with no value when it allows it (and otherwise stays);
   * else the top page handles it; else the top page is popped when another one is below it.
   */
  back(): void {
    const top = this.activeEntry();
    if (!top) return;
    if (top.type === 'dialog') {
      if (top.request.barrierDismissible) this.closeDialog(top, undefined);
      return;
    }
    let handled = false;
    this.guard(() => {
      handled = top.page.onBack();
    });
    if (!handled) this.pop();
  }

  // ---------------------------------------------------------------------------------------------
  // Rendering

  /** Asks for a frame; frames are batched in a microtask. */
  invalidate(): void {
    if (this.renderQueued) return;
    this.renderQueued = true;
    queueMicrotask(() => this.flush());
  }

  /** Resolves once the next frame is on the screen. */
  nextFrame(): Promise<void> {
    return new Promise((resolve) => {
      this.frameWaiters.push(resolve);
      this.invalidate();
    });
  }

  /** Draws a queued frame now. */
  flush(): void {
    if (!this.renderQueued) return;
    this.renderQueued = false;
    try {
      this.renderNow();
    } catch (error) {
      this.onError(error);
      this.releaseWaiters();
    }
  }

  /**
   * Draws the whole shell and applies it to the screen. A page or dialog that cannot be drawn (an
   * exception, a duplicate id, an id outside its key) is drawn empty and reported to `onError`, so the
   * rest of the app (the back action, the barrier, toasts) goes on working.
   */
  renderNow(): string {
    const scope = new RenderScope();
    const failures: unknown[] = [];
    const html = this.renderShell(scope, failures);
    this.elements = scope.elements;
    this.screen.applyFrame(html, this.lastSeq);
    this.releaseWaiters();
    for (const failure of failures) this.onError(failure);
    return html;
  }

  private releaseWaiters(): void {
    const waiters = this.frameWaiters;
    this.frameWaiters = [];
    for (const w of waiters) w();
  }

  private renderShell(scope: RenderScope, failures: unknown[]): string {
    const insets = this.screen.insets();
    const unit = designUnit(this.screen.size());
    const vars =
      `--du:${round(unit)}px;--inset-top:${insets.top}px;--inset-bottom:${insets.bottom}px;` +
      `--inset-left:${insets.left}px;--inset-right:${insets.right}px`;

    const lastPage = this.entries.reduce((at, e, i) => (e.type === 'page' ? i : at), -1);
    const seen = new Set<string>();
    const stackHtml = this.entries
      .map((entry, i) => {
        const below = i < lastPage;
        try {
          const html = this.renderEntry(scope, entry, below);
          addIds(html, seen);
          return html;
        } catch (error) {
          failures.push(error);
          scope.forget(entry);
          return this.renderEmptyEntry(scope, entry, below);
        }
      })
      .join('');

    const toastHtml = this.toasts.map((t) => renderToString(h(ToastView, { serial: t.serial, text: t.text, leaving: t.leaving }))).join('');
    const o = this.overlay;
    const overlayHtml = o ? renderToString(h(OverlayView, { serial: o.serial, mode: o.mode, text: o.text, leaving: o.leaving })) : '';
    const hud = this.hud;
    const hudHtml = hud ? renderToString(h(HudView, { serial: hud.serial, status: hud.status, leaving: hud.leaving })) : '';
    const n = this.topNote;
    const topHtml = n ? renderToString(h(TopNotificationView, { serial: n.serial, title: n.title, body: n.body, leaving: n.leaving })) : '';

    return (
      `<div id="app-shell" class="app-shell" data-title="${escapeAttr(this.title)}" style="${vars}">` +
      `<div id="app-stack" class="app-layer app-pages">${stackHtml}</div>` +
      `<div id="app-overlay-layer" class="app-layer">${overlayHtml}</div>` +
      `<div id="app-hud-layer" class="app-layer">${hudHtml}</div>` +
      `<div id="app-top-layer" class="app-layer">${topHtml}</div>` +
      `<div id="app-toast-layer" class="app-layer app-toasts">${toastHtml}</div>` +
      `</div>`
    );
  }

  private renderEntry(scope: RenderScope, entry: StackEntry, below: boolean): string {
    if (entry.type === 'page') {
      const page = entry.page;
      return scope.within(entry, page.key, () =>
        renderToString(h(PageFrame, { serial: entry.serial, pageKey: page.key, route: page.route, below, children: page.render() })),
      );
    }
    if (entry.leaving) {
      const inert = entry.boxHtml.replace(INTERACTIVE_ATTRS, '');
      return (
        `<div id="app-dialog-${entry.serial}" class="app-dialog leave" role="dialog" aria-hidden="true" data-dialog="${escapeAttr(entry.request.key)}">` +
        `<div class="app-dialog-barrier"></div><div class="app-dialog-box">${inert}</div></div>`
      );
    }
    const html = scope.within(entry, `${entry.context.key}.`, () =>
      renderToString(
        h(DialogFrame, {
          serial: entry.serial,
          dialogKey: entry.request.key,
          instanceKey: entry.context.key,
          below,
          onBarrierTap: () => {
            if (entry.request.barrierDismissible) entry.context.close(undefined);
          },
          children: entry.request.render(entry.context) as VNode,
        }),
      ),
    );
    const box = html.indexOf('<div class="app-dialog-box">');
    entry.boxHtml = box >= 0 ? html.slice(box + '<div class="app-dialog-box">'.length, html.length - '</div></div>'.length) : '';
    return html;
  }

  /** The frame of a page or dialog without its content: a blank page, or a dialog's barrier alone. */
  private renderEmptyEntry(scope: RenderScope, entry: StackEntry, below: boolean): string {
    if (entry.type === 'page') {
      return renderToString(
        h(PageFrame, { serial: entry.serial, pageKey: entry.page.key, route: entry.page.route, below, children: null }),
      );
    }
    return scope.within(entry, `${entry.context.key}.`, () =>
      renderToString(
        h(DialogFrame, {
          serial: entry.serial,
          dialogKey: entry.request.key,
          instanceKey: entry.context.key,
          below: below || entry.leaving,
          onBarrierTap: () => {
            if (entry.request.barrierDismissible) this.closeDialog(entry, undefined);
          },
          children: null,
        }),
      ),
    );
  }

  /** Runs app code for the toolkit; what it throws, or rejects with when it returns a promise, is reported. */
  private guard(fn: () => unknown): void {
    try {
      const result = fn();
      if (result && typeof (result as PromiseLike<unknown>).then === 'function') {
        (result as PromiseLike<unknown>).then(undefined, (error: unknown) => this.onError(error));
      }
    } catch (error) {
      this.onError(error);
    }
  }
}

/**
 * Logical pixels per design unit: the screen's narrow side spans the canvas width, so a turn to
 * landscape keeps every size as it was in portrait.
 */
export function designUnit(size: { width: number; height: number }): number {
  const narrow = Math.min(size.width, size.height);
  return narrow > 0 ? narrow / DESIGN_CANVAS.width : 1;
}

/** Adds the element ids of one layer's markup to those of the frame; a repeated id throws (and adds none). */
function addIds(html: string, seen: Set<string>): void {
  const own = new Set<string>();
  for (const m of html.matchAll(ELEMENT_IDS)) {
    const id = m[1]!;
    if (seen.has(id) || own.has(id)) throw new Error(`duplicate element id "${id}" in one frame`);
    own.add(id);
  }
  for (const id of own) seen.add(id);
}

function escapeAttr(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

function round(n: number): string {
  return String(Math.round(n * 10000) / 10000);
}
