import type { VNode } from 'preact';

/** Called by a page when its state changed and it must be drawn again. */
export type RebuildRequest = () => void;

/**
 * A page of the app. It keeps its own state and timers; the toolkit owns the page stack.
 * Every element id inside a page starts with the page's `key` (for example "login.wechat").
 */
export abstract class Page {
  /** Prefix of every element id of this page; unique among the pages on the stack. */
  abstract readonly key: string;
  /** Route name when the page was opened by route (for example "/login"). */
  route?: string;

  private requestRebuild: RebuildRequest | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly intervals = new Set<ReturnType<typeof setInterval>>();

  /** Draws the page's current state. Must be synchronous and free of side effects. */
  abstract render(): VNode;

  /** Called when the page enters the stack. */
  onEnter(): void {}

  /** Called when the page leaves the stack; its timers are already cleared. */
  onLeave(): void {}

  /** Called when another page is pushed over this one (it stays on the stack, hidden). */
  onCovered(): void {}

  /** Called when this page is on top again after the pages over it were popped. */
  onUncovered(): void {}

  /** The back action while this page is on top: true when handled, false to let the toolkit pop it. */
  onBack(): boolean {
    return false;
  }

  /** Asks for a new frame (batched). */
  rebuild(): void {
    this.requestRebuild?.();
  }

  /** A timeout that is cleared when the page leaves the stack. */
  setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
    const handle = setTimeout(() => {
      this.timers.delete(handle);
      fn();
    }, ms);
    this.timers.add(handle);
    return handle;
  }

  /** A periodic timer that is cleared when the page leaves the stack. */
  setInterval(fn: () => void, ms: number): ReturnType<typeof setInterval> {
    const handle = setInterval(fn, ms);
    this.intervals.add(handle);
    return handle;
  }

  /** Clears a timer made by `setTimeout` or `setInterval`. */
  clearTimer(handle: ReturnType<typeof setTimeout> | ReturnType<typeof setInterval> | null | undefined): void {
    if (handle == null) return;
    clearTimeout(handle);
    clearInterval(handle);
    this.timers.delete(handle);
    this.intervals.delete(handle);
  }

  /** @internal The toolkit attaches the page when it enters the stack. */
  attach(requestRebuild: RebuildRequest): void {
    this.requestRebuild = requestRebuild;
    this.onEnter();
  }

  /** @internal The toolkit detaches the page when it leaves the stack. */
  detach(): void {
    for (const t of this.timers) clearTimeout(t);
    for (const t of this.intervals) clearInterval(t);
    this.timers.clear();
    this.intervals.clear();
    this.requestRebuild = null;
    this.onLeave();
  }
}

/** Builds the page of a named route. */
export type RouteFactory = () => Page;

/** The page stack. */
export interface Navigator {
  /** Registers the page factory of a route name. */
  defineRoute(route: string, factory: RouteFactory): void;
  /** Pushes a page on top. */
  push(page: Page): void;
  /** Pushes the page of a route on top. */
  pushRoute(route: string): void;
  /** Removes the top page (never the last one). */
  pop(): void;
  /** Replaces the whole stack with the page of a route (the back action cannot return). */
  replaceAll(route: string): void;
  /** Replaces the whole stack with a page. */
  replaceAllWith(page: Page): void;
  /** The pages, bottom first. */
  readonly stack: readonly Page[];
  /** The page on top, if any. */
  top(): Page | undefined;
}
