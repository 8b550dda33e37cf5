// Chromium's own camera and microphone state, kept in step with the app's decisions. A frame's capture is
// checked against the top-level origin (the screen's), and only frames the permissions policy allows (the
// reader web view) can use it. Both start refused, so nothing captures before the app has decided and
// Chromium never shows a prompt of its own; a grant lasts until the app next refuses.
import type { CDPSession } from 'playwright-core';

/** The page-side resource names and the permission names Chromium knows them by. */
const CHROMIUM_NAME = { CAMERA: 'camera', MICROPHONE: 'microphone' } as const;
export type CaptureResource = keyof typeof CHROMIUM_NAME;

export class CapturePermission {
  /** Changes are applied one after another, so the last decision is the one in force. */
  private queue: Promise<void> = Promise.resolve();

  private constructor(
    private readonly cdp: CDPSession,
    private readonly origin: string,
  ) {}

  /** Refuses both for the screen's origin and returns the keeper. */
  static async start(cdp: CDPSession, screenOrigin: string): Promise<CapturePermission> {
    const keeper = new CapturePermission(cdp, screenOrigin);
    await keeper.apply(['CAMERA', 'MICROPHONE'], 'denied');
    return keeper;
  }

  /** Makes Chromium agree with the app's answer: the resources granted, or refused. */
  apply(resources: CaptureResource[], setting: 'granted' | 'denied'): Promise<void> {
    const run = this.queue.then(async () => {
      for (const r of resources) {
        await this.cdp.send('Browser.setPermission', { permission: { name: CHROMIUM_NAME[r] }, setting, origin: this.origin });
      }
    });
    this.queue = run.catch(() => {});
    return run;
  }
}
