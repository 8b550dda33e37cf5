// The app on the stand-in services as `npm start` runs it: the stand-ins keep their accounts in the
// app's data folder, so a sign-in still holds at the next start, as it does against the real backend.
import { join } from 'node:path';
import { startDevServices, type DevServices } from '../dev/index.js';
import { launchDesktopApp, type DesktopApp, type LaunchDesktopAppOptions } from '../host/desktop/index.js';

/** Where the backend stand-in keeps its accounts and tokens, beside the app's own data. */
export function standInAccountsFile(dataDir: string): string {
  return join(dataDir, 'stand-in-accounts.json');
}

export interface DevAppOptions extends Omit<LaunchDesktopAppOptions, 'settings'> {
  /** Receives every line of the stand-ins. */
  standInLog: (line: string) => void;
}

/** Starts the stand-ins on the data folder's accounts, then the app on them. */
export async function startDevApp(options: DevAppOptions): Promise<{ dev: DevServices; app: DesktopApp; close(): Promise<void> }> {
  const { standInLog, ...launch } = options;
  const dev = await startDevServices({ log: standInLog, backend: { accountsFile: standInAccountsFile(launch.dataDir) } });
  let app: DesktopApp;
  try {
    app = await launchDesktopApp({ ...launch, settings: dev.settings });
  } catch (error) {
    await dev.close();
    throw error;
  }
  return {
    dev,
    app,
    close: async () => {
      await app.close().catch(() => {});
      await dev.close().catch(() => {});
    },
  };
}
