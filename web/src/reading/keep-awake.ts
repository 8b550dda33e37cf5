/** How long the screen stays on after the reader last turned or touched a page. */
export const AWAKE_AFTER_ACTIVITY_MS = 10 * 60_000;

/** The part of the Screen Wake Lock API this needs (`navigator.wakeLock`). */
export interface ScreenLock {
  request(type: 'screen'): Promise<{ readonly released: boolean; release(): Promise<void> }>;
}

type Sentinel = Awaited<ReturnType<ScreenLock['request']>>;

/**
 * Keeps the screen on while a book is read: from `start` until `stop`, as long as a page was turned or
 * touched within `AWAKE_AFTER_ACTIVITY_MS` (a book left open on the table lets the screen go dark as
 * it would). The browser lets a lock go whenever the page is hidden; `visible` takes it again. A device
 * that refuses the lock keeps its own screen timeout, and nothing says so.
 */
export class KeepAwake {
  private active = false;
  private sentinel: Sentinel | null = null;
  private asking: Promise<void> | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly lock: ScreenLock | undefined,
    private readonly pageVisible: () => boolean = () => document.visibilityState === 'visible',
  ) {}

  /** Whether the screen is held on now. */
  get held(): boolean {
    return this.sentinel !== null && !this.sentinel.released;
  }

  start(): void {
    if (this.active) return;
    this.active = true;
    this.activity();
  }

  /** A page was turned or touched: the screen stays on for another while. */
  activity(): void {
    if (!this.active) return;
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      this.letGo();
    }, AWAKE_AFTER_ACTIVITY_MS);
    this.take();
  }

  /** The page is shown again: a lock the browser let go while it was hidden is taken again (if still wanted). */
  visible(): void {
    if (this.active && this.idleTimer !== null) this.take();
  }

  stop(): void {
    if (!this.active) return;
    this.active = false;
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    this.letGo();
  }

  private take(): void {
    if (!this.lock || this.held || this.asking || !this.pageVisible()) return;
    this.asking = this.lock.request('screen').then(
      (sentinel) => {
        this.asking = null;
        // Stopped, or idle, while the lock was on its way.
        if (!this.active || this.idleTimer === null) void sentinel.release().catch(() => {});
        else this.sentinel = sentinel;
      },
      () => {
        this.asking = null;
      },
    );
  }

  private letGo(): void {
    const sentinel = this.sentinel;
    this.sentinel = null;
    if (sentinel && !sentinel.released) void sentinel.release().catch(() => {});
  }
}
