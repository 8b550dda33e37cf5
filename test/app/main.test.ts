// main() on an in-memory platform: the start order, the server failing, the bar style a second later.
import { HarnessScreen } from '../support/ui-harness.js';
import assert from 'node:assert/strict';
import { afterEach, beforeEach, mock, test } from 'node:test';
import { main } from '../../src/app/start/main.js';
import { PrefsStore } from '../../src/app/services/prefs-store.js';
import { ApiClient } from '../../src/net/api-client.js';
import { EnvelopeCipher } from '../../src/net/envelope-cipher.js';
import type { HttpRequest, HttpResult, Orientation, Platform, SystemBarStyle, SystemUiPort } from '../../src/platform/index.js';
import { devSettings } from '../../src/settings/dev-profile.js';
import { devRemoteConfig, DEV_WECHAT_APP } from '../../dev/backend/remote-config-data.js';
import { FakeDeviceFacts } from '../fakes/device-facts.js';
import { FakeLogPort } from '../fakes/log.js';
import { FakePlainWebViews } from '../fakes/plain-web-views.js';
import { FakePreferences } from '../fakes/preferences.js';
import { FakeQqSdk, FakeWeChatSdk } from '../fakes/social-sdks.js';
import { until } from '../support/wait.js';

const settings = devSettings({
  backend: 'http://backend.test/',
  speech: 'http://s',
  translation: 'http://t',
  wechat: 'http://w',
  documents: 'http://d/docs',
});

// Faking covers setTimeout alone. setImmediate stays real, so the helpers below can turn the event
// loop while the clock stands still. It has to be on before start(), or main() would schedule its
// delayed work on the real clock.
beforeEach(() => mock.timers.enable({ apis: ['setTimeout'] }));
afterEach(() => mock.timers.reset());

const settle = async () => {
  // Twenty turns is a fixed allowance for promise chains to run out; no faked timer fires during
  // them.
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
};

/** Spins the event loop (timers are faked) until the check holds; real crypto and I/O keep going meanwhile. */
const spinUntil = (check: () => boolean, what: string) => until(check, what, { timeoutMs: 20_000, intervalMs: 'turn' });

/** A backend that answers the configuration call, sealed with the answer key, and fails everything else. */
async function configBackend(paths: string[]) {
  // The response pair is passed in the request slots as well, so that seal(), which normally
  // closes requests, here closes an answer the app can open with its response key.
  const { responseKey, responseIv } = settings.envelope;
  const answerCipher = await EnvelopeCipher.fromSettings({ requestKey: responseKey, requestIv: responseIv, responseKey, responseIv });
  return {
    async request(req: HttpRequest): Promise<HttpResult> {
      const path = new URL(req.url).pathname;
      // The path is noted before it is judged, so a call that gets refused still shows up in the
      // recorded list.
      paths.push(path);
      if (path !== '/tool/ft/loadData') return { ok: false, kind: 'connect', message: 'refused' };
      const text = (await answerCipher.seal(JSON.stringify({ code: 1000, message: '成功', data: devRemoteConfig(DEV_WECHAT_APP) })))!;
      return { ok: true, status: 200, headers: { 'content-type': 'text/plain' }, text };
    },
  };
}

function unused<T extends object>(name: string): T {
  // Reading any member yields a function, and calling that function throws with the port and
  // member name, for example "files.open is not used here". Handing the port around is harmless;
  // awaiting it is not, because the await would call its "then".
  return new Proxy({} as T, {
    get: (_t, member) => () => {
      throw new Error(`${name}.${String(member)} is not used here`);
    },
  });
}

/**
 * The stored flags seed the preferences; with none given, the run starts without consent.
 */
async function start(stored: Record<string, boolean> = {}) {
  const paths: string[] = [];
  const orientations: Orientation[][] = [];
  const barStyles: SystemBarStyle[] = [];
  const screen = new HarnessScreen();
  const logPort = new FakeLogPort();
  const systemUi: SystemUiPort = {
    setPreferredOrientations: (o) => {
      orientations.push(o);
      return new Promise(() => {}); // never answers: start-up must not wait for it
    },
    setSystemBarStyle: (s) => void barStyles.push(s),
    screenSize: () => ({ width: 375, height: 812 }),
    closeApp: () => {},
  };
  // listen() rejects, so each run here goes on without a local server. Ports wrapped in unused()
  // fail loudly if start-up ever calls them.
  const platform: Platform = {
    preferences: new FakePreferences(stored),
    deviceFacts: new FakeDeviceFacts(),
    http: await configBackend(paths),
    loopbackServer: { probe: async () => false, listen: async () => Promise.reject(new Error('no listening here')) },
    assets: { read: async () => Promise.reject(new Error('no assets')) },
    webViews: new FakePlainWebViews(),
    screen,
    files: unused('files'),
    filePicker: unused('filePicker'),
    digest: unused('digest'),
    gallery: unused('gallery'),
    permissions: unused('permissions'),
    systemUi,
    audio: unused('audio'),
    speechEngine: unused('speechEngine'),
    clipboard: unused('clipboard'),
    wechat: new FakeWeChatSdk(),
    qq: new FakeQqSdk(),
    djvu: unused('djvu'),
    deviceData: unused('deviceData'),
    log: logPort,
  };
  // Reaching the next line is itself a check: had main() awaited the orientation call, whose
  // promise never settles, this await would hang.
  const handle = await main(platform, settings);
  await settle();
  return { handle, paths, orientations, barStyles, screen, logPort };
}

test('start order: services registered, portrait asked without waiting, the launch page drawn, bar style a second later', async () => {
  const t = await start();
  // Compared by identity, so a second instance with equal contents would not pass.
  assert.ok(t.handle.registry.get(PrefsStore) === t.handle.prefs);
  assert.ok(t.handle.registry.get(ApiClient) === t.handle.api);
  assert.deepEqual(t.orientations, [['portraitUp', 'portraitDown']]);
  assert.ok(t.screen.frames.some((f) => f.html.includes('让灵魂在字里行间自由')));
  assert.equal(t.handle.ui.top()?.key, 'launch');
  assert.deepEqual(t.barStyles, []);
  // 999 ms leaves the list empty and one more makes 1000. Splitting the tick this way pins the
  // delay from both sides.
  mock.timers.tick(999);
  assert.deepEqual(t.barStyles, []);
  mock.timers.tick(1);
  assert.deepEqual(t.barStyles, [
    {
      statusBarColor: 0,
      navigationBarColor: 0,
      navigationBarDividerColor: 0,
      statusBarIconBrightness: 'dark',
      navigationBarIconBrightness: 'dark',
    },
  ]);
  assert.deepEqual(t.paths, [], 'nothing is sent before consent');
});

test('with the local server failed, the shell still runs and routes to /login with nothing beneath', async () => {
  const t = await start({ has_agree_law: true });
  assert.equal(t.handle.server.running, false);
  // A tick of 0 fires what is already due without moving the clock on.
  mock.timers.tick(0);
  // The number of turns real decryption needs is not fixed, so this waits on the route instead of
  // relying on settle() alone.
  await spinUntil(() => t.handle.ui.top()?.route === '/login', 'the login page');
  await settle();
  // One entry means the launch page was replaced, not covered, so there is nothing to go back to.
  assert.equal(t.handle.ui.stack.length, 1);
  assert.deepEqual(t.paths, ['/tool/ft/loadData']);
  assert.ok(t.screen.frames.at(-1)!.html.includes('设备号临时登录'));
});

test('the app coming back to the foreground writes its console line', async () => {
  const t = await start();
  t.screen.resume();
  assert.equal(t.logPort.consoleLines.at(-1), '--------回到app');
});
