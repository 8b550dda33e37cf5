import type { Log } from '../app/services/log.js';
import { resetSequence, typedSequence } from './reset-sequence.js';

type TimerHandle = ReturnType<typeof setTimeout>;

export interface TapSequenceGateDeps {
  /** The 16 characters and the rule building the reset sequence. */
  rule: { characters: string; sequenceTemplate: string };
  log: Log;
  /** The local date and time now. */
  now(): Date;
  /** The owning page's timers (cleared when it leaves the stack). */
  timers: { setTimeout(fn: () => void, ms: number): TimerHandle; clearTimer(handle: TimerHandle | null): void };
  /** Clears the app's data and starts over (`resetAppData`). */
  onMatch(): void;
}

const GROUP_PAUSE_MS = 500;

/**
 * Groups the taps a page's controls do not take: a pause of 500 ms closes a group, a group of n taps is one
 * character, and when the typed characters end with the current reset sequence the app's data is reset.
 */
export class TapSequenceGate {
  /** Taps in the group being entered. */
  tapCount = 0;
  /** Sizes of every finished group, oldest first; kept for the page's whole life. */
  readonly tapGroups: number[] = [];
  private groupTimer: TimerHandle | null = null;

  constructor(private readonly deps: TapSequenceGateDeps) {}

  tap(): void {
    this.tapCount += 1;
    this.deps.timers.clearTimer(this.groupTimer);
    this.groupTimer = this.deps.timers.setTimeout(() => this.closeGroup(), GROUP_PAUSE_MS);
  }

  private closeGroup(): void {
    this.groupTimer = null;
    if (this.tapCount <= 0) return;
    const count = this.tapCount;
    this.tapGroups.push(count);
    this.deps.log.dev(`点击了 ${count} 次`);
    this.tapCount = 0;
    const typed = typedSequence(this.tapGroups, this.deps.rule.characters);
    const wanted = resetSequence(this.deps.rule.sequenceTemplate, this.deps.now());
    if (wanted.length > 0 && typed.endsWith(wanted)) {
      this.deps.log.dev('匹配成功');
      this.deps.onMatch();
    }
  }
}

/**
 * Clears every preference (not awaited), forgets the signed-in user the session store holds in memory
 * (the envelope would still carry its token, and the next start would sign it in again), and starts
 * again from a new launch page, with nothing left beneath it.
 */
export function resetAppData(deps: {
  prefs: { clearAll(): unknown };
  session: { clearUser(followUp?: () => void): void };
  showFreshLaunchPage(): void;
}): void {
  void deps.prefs.clearAll();
  deps.session.clearUser(() => deps.showFreshLaunchPage());
}
