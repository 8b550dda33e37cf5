import { AGREED_FLAG, consentGate, type ConsentGateDeps } from '../../consent/consent-gate.js';
import { errorText, type Log } from '../services/log.js';

/** The steps after consent, each provided by its own subsystem. */
export interface StartupSteps {
  collectDeviceInfo(): Promise<void>;
  collectPackageInfo(): Promise<void>;
  /** Loads the remote configuration (with its retries) and keeps it; false (after its toast) when none came. */
  loadConfig(): Promise<boolean>;
  registerWeChat(): Promise<void>;
  registerQq(): Promise<void>;
  /** Auto-login and `/home`, or `/login`; both replace the whole stack. */
  routeAfterStart(): Promise<void>;
}

export interface LaunchSequenceDeps {
  consent: ConsentGateDeps;
  steps: StartupSteps;
  log: Log;
}

/** Delay before the first run: none once the user has agreed, 1 s on a fresh install. */
export function firstRunDelayMs(prefs: { getBool(key: string): boolean }): number {
  return prefs.getBool(AGREED_FLAG) ? 0 : 1000;
}

/** The launch page's start sequence: consent, identity, configuration, sign-in set-up, routing. */
export class LaunchSequence {
  /** True while `runStartup` runs (and for good once the app is exiting). */
  startupBusy = false;
  /** Consent refusals since the launch page was created. */
  refusalCount = 0;

  constructor(private readonly deps: LaunchSequenceDeps) {}

  /** Runs the whole sequence unless one is running; a tap on the launch page calls it again. */
  async runStartup(): Promise<void> {
    if (this.startupBusy) return;
    this.startupBusy = true;
    let exiting = false;
    try {
      const outcome = await consentGate(this.deps.consent, this);
      if (outcome === 'exiting') {
        exiting = true;
        return;
      }
      if (outcome === 'refused') return;
      await this.continueStartup();
    } catch (error) {
      // An error ends this run only; the user can tap to start again.
      this.deps.log.dev(`launch sequence stopped: ${errorText(error)}`);
    } finally {
      if (!exiting) this.startupBusy = false;
    }
  }

  /** Identity, configuration, registrations and routing; stops on the launch page when no configuration came. */
  async continueStartup(): Promise<void> {
    const { steps } = this.deps;
    await steps.collectDeviceInfo();
    await steps.collectPackageInfo();
    const configured = await steps.loadConfig();
    if (!configured) {
      this.deps.log.console('loadConfig failed');
      return;
    }
    await steps.registerWeChat();
    await steps.registerQq();
    await steps.routeAfterStart();
  }
}
