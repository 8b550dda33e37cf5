// The start-up steps before the shell runs, one function each, in the order `main` calls them.
import { UserStorageManager } from '../../account/user-storage-manager.js';
import { ApiClient } from '../../net/api-client.js';
import { EnvelopeCipher } from '../../net/envelope-cipher.js';
import type { Platform } from '../../platform/index.js';
import type { SystemBarStyle } from '../../platform/system-ui.js';
import { startLocalServer } from '../../reader/local-web-server.js';
import { ServerHolder } from '../../reader/server-holder.js';
import type { AppSettings } from '../../settings/settings.js';
import { AppUi } from '../../ui/app-ui.js';
import type { Feedback } from '../services/feedback.js';
import { errorText, Log } from '../services/log.js';
import { PrefsStore } from '../services/prefs-store.js';
import { ServiceRegistry } from '../services/registry.js';

/** What the first step gives every later one: the log, the UI toolkit and its feedback, the registry. */
export interface ToolkitBinding {
  log: Log;
  ui: AppUi;
  feedback: Feedback;
  registry: ServiceRegistry;
}

/** Step 1: the UI toolkit binding. */
export function bindUiToolkit(platform: Platform): ToolkitBinding {
  const log = new Log(platform.log);
  const ui = new AppUi(platform.screen, { title: '墨澜', onError: (error) => log.console(`UI error: ${errorText(error)}`) });
  return { log, ui, feedback: ui.feedback, registry: new ServiceRegistry() };
}

/** Step 2: the preferences store, opened before anything reads it, and registered. */
export async function registerPrefsStore(platform: Platform, registry: ServiceRegistry): Promise<PrefsStore> {
  const prefs = await PrefsStore.open(platform.preferences);
  registry.register(PrefsStore, prefs);
  return prefs;
}

/** The backend client, the session whose token it seals, and the ciphers (created by step 4). */
export interface Backend {
  api: ApiClient;
  session: UserStorageManager;
  cipher: EnvelopeCipher;
}

/** Step 3: the backend client, registered; until step 4 creates its ciphers nothing is sealed. */
export function createApiClient(
  platform: Platform,
  settings: AppSettings,
  { log, ui, feedback, registry }: ToolkitBinding,
  prefs: PrefsStore,
): Backend {
  const cipher = new EnvelopeCipher();
  let api: ApiClient | null = null;
  const session = new UserStorageManager({
    prefs,
    log,
    navigator: ui,
    api: () => api!,
  });
  api = new ApiClient({
    http: platform.http,
    prefs,
    feedback,
    log,
    cipher,
    session,
    baseUrl: settings.backendBaseUrl,
    channel: settings.channel,
    connectTimeoutMs: 10_000,
    receiveTimeoutMs: 10_000,
  });
  registry.register(ApiClient, api);
  return { api, session, cipher };
}

/** Step 4: the envelope ciphers. A failure is logged; sealing then yields nothing. */
export async function createEnvelopeCiphers(cipher: EnvelopeCipher, settings: AppSettings, log: Log): Promise<void> {
  try {
    await cipher.create(settings.envelope);
  } catch (error) {
    log.console(`envelope ciphers not created: ${errorText(error)}`);
  }
}

/** Step 5: the local web server; start-up goes on whether it runs or not. */
export async function startServer(platform: Platform, log: Log): Promise<ServerHolder> {
  const server = new ServerHolder();
  try {
    await startLocalServer(server, { loopback: platform.loopbackServer, assets: platform.assets, log });
  } catch (error) {
    server.running = false;
    log.console(`local server not started: ${errorText(error)}`);
  }
  return server;
}

/** Step 6: portrait only, not awaited. */
export function askForPortrait(platform: Platform): void {
  platform.systemUi.setPreferredOrientations(['portraitUp', 'portraitDown']).catch(() => {});
}

/** Status and navigation bars transparent, with dark icons. */
const START_BAR_STYLE: SystemBarStyle = {
  statusBarColor: 0x00000000,
  navigationBarColor: 0x00000000,
  navigationBarDividerColor: 0x00000000,
  statusBarIconBrightness: 'dark',
  navigationBarIconBrightness: 'dark',
};
const BAR_STYLE_DELAY_MS = 1000;

/** Step 7: the system bar style, a second later. */
export function scheduleSystemBarStyle(platform: Platform): void {
  setTimeout(() => platform.systemUi.setSystemBarStyle(START_BAR_STYLE), BAR_STYLE_DELAY_MS);
}
