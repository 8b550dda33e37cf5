// A signed-out app core over the real backend stand-in: API client, session store, feedback and log
// fakes, the desktop HTTP port. `close()` also checks that no log line carries a secret.
import assert from 'node:assert/strict';
import { PrefsStore } from '../../src/app/services/prefs-store.js';
import { UserStorageManager } from '../../src/account/user-storage-manager.js';
import { ApiClient, type ApiClientDeps } from '../../src/net/api-client.js';
import { EnvelopeCipher } from '../../src/net/envelope-cipher.js';
import { DesktopHttp } from '../../host/desktop/http.js';
import { startDevServices, type DevServicesOptions } from '../../dev/index.js';
import { makeFeedback } from '../fakes/feedback.js';
import { makeLog } from '../fakes/log.js';
import { FakePreferences } from '../fakes/preferences.js';
import type { PrefValue } from '../../src/platform/preferences.js';

export const IDENTITY = {
  os_version: '14',
  mingcheng: '墨澜',
  app_version: '1.0.0',
  package_name: 'com.molan.reader',
  udid: 'dev-udid-0001',
};

/** Navigation recorded instead of performed. */
export class RecordingNavigator {
  readonly replaced: string[] = [];
  replaceAll(route: string): void {
    this.replaced.push(route);
  }
}

export interface HarnessOptions {
  dev?: DevServicesOptions;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /** Backend base URL instead of the stand-in's. */
  baseUrl?: string;
  prefs?: Record<string, PrefValue>;
  /** Leave the envelope cipher uncreated. */
  noCipher?: boolean;
}

export type Harness = Awaited<ReturnType<typeof startHarness>>;

export async function startHarness(options: HarnessOptions = {}) {
  const devLines: string[] = [];
  const services = await startDevServices({ log: (l) => devLines.push(l), ...options.dev });
  const prefsPort = new FakePreferences({ ...IDENTITY, ...options.prefs });
  const prefs = await PrefsStore.open(prefsPort);
  const { feedback, views } = makeFeedback();
  const { log, logPort } = makeLog();
  const cipher = options.noCipher ? new EnvelopeCipher() : await EnvelopeCipher.fromSettings(services.settings.envelope);
  const http = new DesktopHttp();
  const navigator = new RecordingNavigator();
  let api: ApiClient;
  const users = new UserStorageManager({ prefs, log, navigator, api: () => api });
  const clientDeps: ApiClientDeps = {
    http,
    prefs,
    feedback,
    log,
    cipher,
    session: users,
    baseUrl: options.baseUrl ?? services.urls.backend,
    channel: services.settings.channel,
    ...(options.connectTimeoutMs !== undefined && { connectTimeoutMs: options.connectTimeoutMs }),
    ...(options.receiveTimeoutMs !== undefined && { receiveTimeoutMs: options.receiveTimeoutMs }),
  };
  api = new ApiClient(clientDeps);

  /** Every secret the run has seen: tokens issued, SMS codes sent, keys and app secrets. */
  function secrets(): RegExp[] {
    const plain = [
      ...services.backend.accounts.issuedTokens,
      services.settings.envelope.requestKey,
      services.settings.envelope.responseKey,
      services.settings.speechApiKey,
      services.settings.translation.clientSecret,
      'dev-wechat-secret-not-a-secret00',
      'dev-qq-app-key-not-a-secret',
    ].map((s) => new RegExp(s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')));
    const codes = services.smsLog.map((s) => new RegExp(`(?<!\\d)${s.code}(?!\\d)`));
    return [...plain, ...codes];
  }

  /** Fails when any app log line holds a secret. */
  function assertNoSecretsLogged(): void {
    const patterns = secrets();
    const leaks = logPort.allLines().filter((line) => patterns.some((p) => p.test(line)));
    assert.deepEqual(leaks, [], 'log lines carrying a secret');
  }

  return {
    services,
    backend: services.backend,
    prefs,
    prefsPort,
    feedback,
    views,
    log,
    logPort,
    cipher,
    http,
    navigator,
    users,
    api,
    /** Another client over the same store, overlay and session, with some dependencies replaced. */
    client: (overrides: Partial<ApiClientDeps>) => new ApiClient({ ...clientDeps, ...overrides }),
    devLines,
    assertNoSecretsLogged,
    /** The last SMS code sent to a number. */
    smsCode(phone: string): string {
      const sent = services.smsLog.filter((s) => s.phone === phone).at(-1);
      assert.ok(sent, `no SMS sent to ${phone}`);
      return sent.code;
    },
    async close(): Promise<void> {
      await http.close();
      await services.close();
      assertNoSecretsLogged();
    },
  };
}

/** A port on 127.0.0.1 where nothing listens. */
export async function closedPort(): Promise<number> {
  const { createServer } = await import('node:net');
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  await new Promise<void>((r) => server.close(() => r()));
  return port;
}
