import type { SdkRegistration, LoginFlags } from '../../account/sdk-registration.js';
import type { UserStorageManager } from '../../account/user-storage-manager.js';
import type { AgreementRegistry } from '../../consent/agreement-registry.js';
import type { ApiClient } from '../../net/api-client.js';
import type { RemoteConfigService } from '../../net/remote-config-service.js';
import type { Platform } from '../../platform/index.js';
import type { ServerHolder } from '../../reader/server-holder.js';
import type { AppSettings } from '../../settings/settings.js';
import type { AppUi } from '../../ui/app-ui.js';
import type { Feedback } from '../services/feedback.js';
import type { Log } from '../services/log.js';
import type { PrefsStore } from '../services/prefs-store.js';
import type { ServiceRegistry } from '../services/registry.js';
import { runShell } from './shell.js';
import {
  askForPortrait,
  bindUiToolkit,
  createApiClient,
  createEnvelopeCiphers,
  registerPrefsStore,
  scheduleSystemBarStyle,
  startServer,
} from './start-steps.js';

/** What a running app offers to its host and to tests. */
export interface AppHandle {
  registry: ServiceRegistry;
  /** The UI toolkit: the page stack (navigator), dialogs and feedback views. */
  ui: AppUi;
  navigator: AppUi;
  prefs: PrefsStore;
  log: Log;
  feedback: Feedback;
  api: ApiClient;
  session: UserStorageManager;
  remoteConfig: RemoteConfigService;
  loginFlags: LoginFlags;
  sdkRegistration: SdkRegistration;
  agreements: AgreementRegistry;
  server: ServerHolder;
  settings: AppSettings;
  /** A fresh launch page with nothing beneath it (what the reset gesture does after clearing the store). */
  restart(): void;
}

/** Starts the app on a platform: the process-wide services in their fixed order, then the shell. */
export async function main(platform: Platform, settings: AppSettings): Promise<AppHandle> {
  const toolkit = bindUiToolkit(platform);
  const prefs = await registerPrefsStore(platform, toolkit.registry);
  const backend = createApiClient(platform, settings, toolkit, prefs);
  await createEnvelopeCiphers(backend.cipher, settings, toolkit.log);
  const server = await startServer(platform, toolkit.log);
  askForPortrait(platform);
  scheduleSystemBarStyle(platform);
  const shell = runShell(platform, settings, { toolkit, prefs, backend, server });

  const { registry, ui, log, feedback } = toolkit;
  return { registry, ui, navigator: ui, prefs, log, feedback, api: backend.api, session: backend.session, server, settings, ...shell };
}
