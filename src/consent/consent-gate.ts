/** What the consent gate needs from the app. */
export interface ConsentGateDeps {
  /** Reads and stores the agreement flag. */
  prefs: { getBool(key: string): boolean; setFlag(key: string): Promise<boolean> };
  /** Shows the first-run consent dialog; true only for the accepting button. */
  askConsent(): Promise<boolean | undefined>;
  toast(text: string): void;
  /** Runs `fn` after `ms` (the launch page's timer, cleared when the page leaves). */
  later(fn: () => void, ms: number): void;
  /** Asks the platform to close the application. */
  closeApp(): void;
}

/** How the gate ended: agreed (go on), refused (wait for a tap) or exiting (the app closes). */
export type ConsentOutcome = 'agreed' | 'refused' | 'exiting';

export const AGREED_FLAG = 'has_agree_law';
const REFUSALS_BEFORE_EXIT = 3;
const EXIT_DELAY_MS = 1000;

/** The first step of the launch sequence: the stored agreement, or the dialog with its refusal count. */
export async function consentGate(deps: ConsentGateDeps, state: { refusalCount: number }): Promise<ConsentOutcome> {
  if (deps.prefs.getBool(AGREED_FLAG)) return 'agreed';
  const answer = await deps.askConsent();
  if (answer === true) {
    void deps.prefs.setFlag(AGREED_FLAG);
    return 'agreed';
  }
  state.refusalCount += 1;
  if (state.refusalCount < REFUSALS_BEFORE_EXIT) {
    deps.toast('拒绝协议将无法正常使用');
    return 'refused';
  }
  deps.toast('拒绝3次, 为您自动退出当前应用');
  deps.later(() => deps.closeApp(), EXIT_DELAY_MS);
  return 'exiting';
}
