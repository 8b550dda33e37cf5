// The real app, with the moments it drew frames and asked to close taken on its own clock as they happen.
// A test's polling through the browser notices them late under load; these times do not lag.
import { main } from '../../src/app/start/main.js';
import type { Platform } from '../../src/platform/index.js';
import type { AppSettings } from '../../src/settings/settings.js';

export interface AppClock {
  /** Runs `main` with the recording in place; pass as the launch option `app`. */
  app(platform: Platform, settings: AppSettings): Promise<unknown>;
  /** When the app first drew a frame containing this text (texts must be named in `watch`). */
  firstFrameWith(text: string): number | undefined;
  /** When the app asked the system to close it, if it has. */
  closeAskedAt(): number | undefined;
}

export function appClock(watch: string[]): AppClock {
  const firstFrames = new Map<string, number>();
  let closeAsked: number | undefined;
  return {
    app(platform, settings) {
      const { screen, systemUi } = platform;
      const applyFrame = screen.applyFrame.bind(screen);
      screen.applyFrame = (html, lastSeq) => {
        const at = performance.now();
        for (const text of watch) if (!firstFrames.has(text) && html.includes(text)) firstFrames.set(text, at);
        applyFrame(html, lastSeq);
      };
      const closeApp = systemUi.closeApp.bind(systemUi);
      systemUi.closeApp = () => {
        closeAsked ??= performance.now();
        closeApp();
      };
      return main(platform, settings);
    },
    firstFrameWith: (text) => firstFrames.get(text),
    closeAskedAt: () => closeAsked,
  };
}
