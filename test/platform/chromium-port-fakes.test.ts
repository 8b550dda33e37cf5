// The contract suites of the Chromium-side ports, run against the test doubles the other tests use.
import '../support/dom-globals.js';
import { mountScreen } from '../../src/ui/screen-client/index.js';
import { FakeClipboard } from '../fakes/clipboard.js';
import { FakeFilePicker } from '../fakes/file-picker.js';
import { FakePermissions } from '../fakes/permissions.js';
import { FakeQqSdk, FakeWeChatSdk } from '../fakes/social-sdks.js';
import { FakePlayer } from '../language/support.js';
import { FakeSystemUi, FakeWebViews, type FakeReaderWebView } from '../reader/reader-fixture.js';
import { HarnessScreen } from '../support/ui-harness.js';
import { audioContract } from './contracts/audio.js';
import { clipboardContract } from './contracts/clipboard.js';
import { filePickerContract } from './contracts/file-picker.js';
import { permissionsContract } from './contracts/permissions.js';
import { screenContract } from './contracts/screen.js';
import { qqSdkContract, weChatSdkContract } from './contracts/social-sdks.js';
import { systemUiContract } from './contracts/system-ui.js';
import { webViewsContract } from './contracts/web-views.js';

const fake = 'fake';

screenContract({
  name: fake,
  // Every fixture starts from a fresh `#screen` element, so nothing drawn by an earlier test can
  // be found by `tap`.
  async make() {
    document.body.innerHTML = '<div id="screen"></div>';
    const root = document.getElementById('screen')!;
    const port = new HarnessScreen();
    // Port and client need each other: the client is mounted with a callback into the port, and
    // the port then gets the client. The port therefore has to exist first.
    port.client = mountScreen(root, (event) => port.deliver(event));
    return {
      port,
      // The attribute selector takes the id literally; after a `#`, a dot inside an id would be
      // read as the start of a class name.
      tap: async (id) => (root.querySelector(`[id="${id}"]`) as HTMLElement).click(),
      cleanup: async () => void (document.body.innerHTML = ''),
    };
  },
});

webViewsContract({
  name: fake,
  make: async () => ({
    port: new FakeWebViews(),
    // The fake is used without any page element, so there is no slot to draw.
    drawSlot: async () => {},
    pageUrl: 'http://localhost:50830/',
    callFromPage: (view, name, ...args) => (view as FakeReaderWebView).call(name, ...args),
    pageNavigates: async (view, hash) => (view as FakeReaderWebView).pageNavigates(hash),
  }),
});

filePickerContract({
  name: fake,
  async make() {
    const port = new FakeFilePicker();
    return {
      port,
      // `files &&` lets null through unchanged, which is the contract's cancelled pick. A list is
      // turned into names with UTF-8 bytes, the form the contract decodes again.
      userPicks: (files) => port.picks.push(files && files.map((f) => ({ name: f.name, bytes: new TextEncoder().encode(f.text) }))),
    };
  },
});

permissionsContract({
  name: fake,
  async make() {
    const port = new FakePermissions();
    port.interactive = true;
    // The contract's answer goes straight to the pending prompt. There is no settings screen to
    // leave, so that step does nothing.
    return { port, userAnswers: (answer) => port.answerPrompt(answer), userLeavesSettings: async () => {} };
  },
});

systemUiContract({ name: fake, make: async () => ({ port: new FakeSystemUi() }) });

audioContract({
  name: fake,
  make: async () => ({
    // A fake player plays the short file to its end by itself and the long one until stopped.
    port: {
      createPlayer: () => {
        const player = new FakePlayer();
        // The original `load` is bound before it is replaced; calling `player.load` from inside
        // the wrapper would recurse without end.
        const load = player.load.bind(player);
        player.load = async (path) => {
          // Decided anew on each load and before the real `load` runs. The name must stay equal to
          // `shortFile` below, or the short playback would not end by itself and the contract's
          // `await player.play()` would hang.
          player.autoFinish = path === 'short.wav';
          await load(path);
        };
        return player;
      },
    },
    shortFile: 'short.wav',
    longFile: 'long.wav',
  }),
});

clipboardContract({
  name: fake,
  async make() {
    const port = new FakeClipboard();
    // The contract writes twice and expects the second text, hence the last entry; with nothing
    // written the result is an empty string.
    return { port, pasted: async () => port.texts.at(-1) ?? '' };
  },
});

weChatSdkContract({
  name: fake,
  async make() {
    const port = new FakeWeChatSdk();
    // No consent screen exists here, so the user's permission is simply a successful auth response
    // handed to the port.
    return { port, userAllows: async () => port.respond({ kind: 'auth', errCode: 0, code: 'code-fake' }) };
  },
});

qqSdkContract({
  name: fake,
  async make() {
    const port = new FakeQqSdk();
    // As with WeChat, consent is the login response itself, with fixed values for the id and
    // token.
    return { port, userAllows: async () => port.respond({ kind: 'login', openId: 'OPEN-ID', accessToken: 'TOKEN' }) };
  },
});
