/**
 * Test harness for pages and dialogs: the real `AppUi` drawing into a happy-dom screen through the real
 * screen client (`mountScreen`), so a test drives the UI as a user does.
 *
 *   import { createUiHarness, screen } from '../support/ui-harness.js';   // import before @testing-library/dom
 *
 *   const h = createUiHarness();
 *   h.ui.push(new PhoneLoginPage(...));            // or h.navigator.replaceAllWith(...), h.ui.defineRoute(...)
 *   await h.settle();                              // frames are batched in a microtask; events are async
 *   await h.user.type(screen.getByRole('textbox', { name: '请输入手机号' }), '138ab0013');
 *   await h.user.click(screen.getByRole('button', { name: '获取验证码' }));
 *   await h.settle();
 *   assert.deepEqual(h.toasts(), ['验证码已发送']);
 *   h.close();                                     // in afterEach: clears the screen
 *
 * `createUiHarness` empties the document body first: one harness at a time is on screen.
 *
 * Time rules: `mock.timers.enable({ apis: ['setTimeout', 'setInterval', 'Date'] })` (leave setImmediate
 * real: `settle` uses it), then `await h.tick(1000)` moves the clock and settles. `h.user` is set up
 * without delays, so typing never waits on a (faked) timer.
 *
 * Also: `h.feedback` (the Feedback service over the real views), `h.back()` (system back action),
 * `h.tapBarrier()` (tap outside the top dialog), `h.errorNotice()`, `h.overlayShown()`, `h.hud()`,
 * `h.topNotification()`, `h.errors` (render and handler errors; `settle` throws the first one).
 */
import './dom-globals.js';
import { mock } from 'node:test';
import { within, type BoundFunctions, type queries } from '@testing-library/dom';
import { userEvent } from '@testing-library/user-event';
import type { Insets, ScreenEvent, ScreenPort } from '../../src/platform/screen.js';
import { AppUi } from '../../src/ui/app-ui.js';
import { mountScreen, type ScreenClient } from '../../src/ui/screen-client/index.js';
import type { RemoveListener } from '../../src/platform/listener.js';
import { ListenerList } from '../../host/desktop/listeners.js';

const realSetImmediate = globalThis.setImmediate;

/** Queries bound to the document body (registered before testing-library loaded, so always usable). */
export const screen: BoundFunctions<typeof queries> = within(document.body);

/** A ScreenPort over a happy-dom element, events delivered asynchronously as a real screen does. */
export class HarnessScreen implements ScreenPort {
  private readonly eventListeners = new ListenerList<[ScreenEvent]>();
  private readonly resizeListeners = new ListenerList<[]>();
  private readonly resumeListeners = new ListenerList<[]>();
  private currentSize = { width: 375, height: 812 };
  private currentInsets: Insets = { top: 0, bottom: 0, left: 0, right: 0 };
  client: ScreenClient | null = null;
  /** Every frame applied, with the input sequence number it reflects. */
  readonly frames: Array<{ html: string; lastSeq: number }> = [];
  /** Every event the screen sent. */
  readonly events: ScreenEvent[] = [];

  applyFrame(html: string, lastSeq: number): void {
    this.frames.push({ html, lastSeq });
    this.client?.applyFrame(html, lastSeq);
  }
  onEvent(listener: (event: ScreenEvent) => void): RemoveListener {
    return this.eventListeners.add(listener);
  }
  onResize(listener: () => void): RemoveListener {
    return this.resizeListeners.add(listener);
  }
  onResume(listener: () => void): RemoveListener {
    return this.resumeListeners.add(listener);
  }
  size(): { width: number; height: number } {
    return this.currentSize;
  }
  insets(): Insets {
    return this.currentInsets;
  }
  /** Sends an event from the screen to the app (delivered in a microtask). */
  deliver(event: ScreenEvent): void {
    this.events.push(event);
    queueMicrotask(() => {
      this.eventListeners.emit(event);
    });
  }
  /** Changes the size (and insets) and tells the app. */
  resize(size: { width: number; height: number }, insets?: Insets): void {
    this.currentSize = size;
    if (insets) this.currentInsets = insets;
    this.resizeListeners.emit();
  }
  /** The app comes back to the foreground. */
  resume(): void {
    this.resumeListeners.emit();
  }
}

export interface UiHarness {
  ui: AppUi;
  /** The page stack (the same object as `ui`). */
  navigator: AppUi;
  /** The Feedback service over the toolkit's views. */
  feedback: AppUi['feedback'];
  screen: HarnessScreen;
  /** The element the app is drawn into. */
  root: HTMLElement;
  user: ReturnType<typeof userEvent.setup>;
  /** Render and handler errors seen so far. */
  errors: unknown[];
  /** Drains microtasks and pending immediates until frames and events have gone through. */
  settle(): Promise<void>;
  /** Moves faked timers by `ms` (settling before and after). */
  tick(ms: number): Promise<void>;
  /** System back action from the screen. */
  back(): Promise<void>;
  /** A tap on the barrier of the top dialog. */
  tapBarrier(): Promise<void>;
  /** Texts of the toasts on screen (fading ones excluded). */
  toasts(): string[];
  /** The error notice's text on screen, or null. */
  errorNotice(): string | null;
  /** True while the loading overlay is on screen. */
  overlayShown(): boolean;
  /** The overlay's status text, or null. */
  overlayText(): string | null;
  /** The progress HUD's status text on screen, or null. */
  hud(): string | null;
  /** The top notification on screen, or null. */
  topNotification(): { title: string; body: string } | null;
  /** Removes the app from the document. */
  close(): void;
}

export interface UiHarnessOptions {
  title?: string;
  size?: { width: number; height: number };
}

export function createUiHarness(options: UiHarnessOptions = {}): UiHarness {
  document.body.innerHTML = '';
  const root = document.createElement('div');
  root.id = 'screen';
  document.body.appendChild(root);
  const port = new HarnessScreen();
  if (options.size) port.resize(options.size);
  port.client = mountScreen(root, (event) => port.deliver(event));
  const errors: unknown[] = [];
  const ui = new AppUi(port, { title: options.title ?? '墨澜', onError: (e) => errors.push(e) });
  const user = userEvent.setup({ delay: null, document });

  const text = (sel: string): string | null => root.querySelector(sel)?.textContent ?? null;

  const settle = async (): Promise<void> => {
    for (let i = 0; i < 5; i++) await new Promise<void>((r) => realSetImmediate(r));
    if (errors.length) throw errors[0];
  };

  return {
    ui,
    navigator: ui,
    feedback: ui.feedback,
    screen: port,
    root,
    user,
    errors,
    settle,
    async tick(ms: number) {
      await settle();
      mock.timers.tick(ms);
      await settle();
    },
    async back() {
      port.client?.back();
      await settle();
    },
    async tapBarrier() {
      const barriers = root.querySelectorAll('.app-dialog:not(.leave) > .app-dialog-barrier');
      const top = barriers[barriers.length - 1] as HTMLElement | undefined;
      if (!top) throw new Error('no dialog is open');
      await user.click(top);
      await settle();
    },
    toasts: () => Array.from(root.querySelectorAll('.app-toast:not(.leave)'), (e) => e.textContent ?? ''),
    errorNotice: () => text('[data-overlay="error"]:not(.leave)'),
    overlayShown: () => root.querySelector('[data-overlay="loading"]:not(.leave)') !== null,
    overlayText: () => text('[data-overlay]:not(.leave) .app-overlay-text'),
    hud: () => (root.querySelector('[data-hud]:not(.leave)') ? (text('[data-hud]:not(.leave) .app-overlay-text') ?? '') : null),
    topNotification: () => {
      const el = root.querySelector('[data-top-notification]:not(.leave)');
      if (!el) return null;
      return {
        title: el.querySelector('.app-top-notification-title')?.textContent ?? '',
        body: el.querySelector('.app-top-notification-body')?.textContent ?? '',
      };
    },
    close() {
      port.client?.dispose();
      root.remove();
    },
  };
}
