/** Seconds a page stays when pages turn by themselves: the choices run in steps of 5 between these. */
export const AUTO_TURN_MIN_S = 5;
export const AUTO_TURN_MAX_S = 120;
export const AUTO_TURN_STEP_S = 5;
/** Without a pace to go by. */
export const AUTO_TURN_DEFAULT_S = 30;

/** A page's time at this many seconds, held to the choices. */
export function autoTurnSeconds(seconds: number): number {
  const stepped = Math.round(seconds / AUTO_TURN_STEP_S) * AUTO_TURN_STEP_S;
  return Math.min(AUTO_TURN_MAX_S, Math.max(AUTO_TURN_MIN_S, Number.isFinite(stepped) ? stepped : AUTO_TURN_DEFAULT_S));
}

/**
 * Pages that turn by themselves, each after the same time on screen, until stopped or the book ends.
 * `turn` turns once and says whether a new page came (false at the end of the book).
 */
export class AutoTurn {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;

  constructor(
    readonly seconds: number,
    private readonly turn: () => Promise<boolean>,
    private readonly onStop: () => void,
  ) {}

  /** A page is on screen: it turns once its time is up (a page shown meanwhile starts the time again). */
  shown(): void {
    if (this.stopped) return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.turn().then(
        (moved) => moved || this.stop(),
        () => this.stop(),
      );
    }, this.seconds * 1000);
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.onStop();
  }
}
