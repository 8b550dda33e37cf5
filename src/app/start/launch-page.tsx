import type { VNode } from 'preact';
import { Tap } from '../../ui/components.js';
import { Page } from '../../ui/page.js';
import { LaunchSequence, firstRunDelayMs, type StartupSteps } from './launch-sequence.js';
import type { Log } from '../services/log.js';
import { Slogan } from './slogan.js';

export interface LaunchPageDeps {
  prefs: { getBool(key: string): boolean; setFlag(key: string): Promise<boolean> };
  steps: StartupSteps;
  /** Shows the first-run consent dialog. */
  askConsent(): Promise<boolean | undefined>;
  toast(text: string): void;
  closeApp(): void;
  log: Log;
}

/** The first page: the slogan on #F7F3EB; the whole page is one tap target that runs the launch sequence. */
export class LaunchPage extends Page {
  readonly key = 'launch';
  readonly sequence: LaunchSequence;

  constructor(deps: LaunchPageDeps) {
    super();
    this.sequence = new LaunchSequence({
      consent: {
        prefs: deps.prefs,
        askConsent: deps.askConsent,
        toast: deps.toast,
        later: (fn, ms) => void this.setTimeout(fn, ms),
        closeApp: deps.closeApp,
      },
      steps: deps.steps,
      log: deps.log,
    });
    this.firstDelayMs = firstRunDelayMs(deps.prefs);
  }

  /** Delay before the first run, read when the page is created. */
  readonly firstDelayMs: number;

  override onEnter(): void {
    this.setTimeout(() => void this.sequence.runStartup(), this.firstDelayMs);
  }

  render(): VNode {
    return (
      <Tap
        id={`${this.key}.page`}
        label="墨澜"
        onTap={() => void this.sequence.runStartup()}
        style={{ position: 'absolute', inset: 0, background: '#F7F3EB', display: 'flex', flexDirection: 'column' }}
      >
        <div style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
          <Slogan />
        </div>
        <div style={{ flex: 1 }} />
      </Tap>
    );
  }
}
