// The contract suites of the ports the desktop host serves through Chromium, run against the desktop
// implementations in one headless host (the fakes run in chromium-port-fakes.test.tsx).
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before } from 'node:test';
import type { DesktopReaderWebView } from '../../host/desktop/web-views.js';
import { startTestHost, type TestHost } from '../host/launch-support.js';
import { wav } from '../support/wav.js';
import { within } from '../support/wait.js';
import { audioContract } from './contracts/audio.js';
import { clipboardContract } from './contracts/clipboard.js';
import { filePickerContract } from './contracts/file-picker.js';
import { permissionsContract } from './contracts/permissions.js';
import { screenContract } from './contracts/screen.js';
import { qqSdkContract, weChatSdkContract } from './contracts/social-sdks.js';
import { systemUiContract } from './contracts/system-ui.js';
import { webViewsContract } from './contracts/web-views.js';

/**
 * These are filled in by `before`, which runs after the contract calls below have registered their
 * tests. Read while the module loads, they would still be undefined, so the fixtures use them only
 * inside `make` and the functions it returns.
 */
let host: TestHost;
let folder: string;
let pages: Server;
let pageUrl: string;

before(async () => {
  folder = await mkdtemp(join(tmpdir(), 'molan-contract-'));
  // The short file is played to its end, while the long one must still be playing when the
  // contract calls `stop`.
  await writeFile(join(folder, 'short.wav'), wav(0.3));
  await writeFile(join(folder, 'long.wav'), wav(20));
  pages = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><p>page</p>'));
  // Port 0 lets the system choose a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => pages.listen(0, '127.0.0.1', resolve));
  pageUrl = `http://localhost:${(pages.address() as AddressInfo).port}/`;
  host = await startTestHost({ wechat: { installed: true, behaviour: 'ask', issueCode: async () => 'code-contract' } });
});
after(async () => {
  // The host closes first because the server's `close` calls back only when its open connections
  // have ended, and a page in the host may hold one. The folder goes last, when nothing plays from
  // it.
  await host.close();
  await new Promise((resolve) => pages.close(resolve));
  await rm(folder, { recursive: true, force: true });
});

// The host is shared: each fixture is a view of it, made when the test runs.
const desktop = 'desktop';

screenContract({
  name: desktop,
  make: async () => ({ port: host.platform.screen, tap: (id) => host.app.page.click(`[id="${id}"]`) }),
});

webViewsContract({
  name: desktop,
  make: async () => ({
    port: host.platform.webViews,
    // The fixed height keeps the empty div from collapsing to nothing.
    drawSlot: (id, kind) => host.draw(`<div id="${id}" data-webview="${kind}" data-keep="" style="height:100px"></div>`),
    pageUrl,
    callFromPage: async (view, name, ...args) => {
      const frame = await (view as DesktopReaderWebView).ready;
      // The call is built as source text, so name and arguments are written as JSON literals. For
      // example, `main` with `{ action: 'version' }` becomes `callHandler("main",
      // ...[{"action":"version"}])`. Arguments must survive JSON: an undefined one would arrive as
      // null.
      const call = `window.nativeBridge.callHandler(${JSON.stringify(name)}, ...${JSON.stringify(args)})`;
      // A handler that does not answer within ten seconds fails the test, with the call as the
      // label, instead of hanging the run.
      return within(frame.evaluate(call), 10_000, call);
    },
    pageNavigates: async (view, hash) => {
      const frame = await (view as DesktopReaderWebView).ready;
      // Changing only the hash navigates within the document, without a reload.
      await frame.evaluate(`location.hash = ${JSON.stringify(hash)}`);
    },
  }),
});

filePickerContract({
  name: desktop,
  make: async () => ({
    port: host.platform.filePicker,
    userPicks: (files) => {
      // The listener is set before the contract calls `pick`, so the chooser cannot open
      // unnoticed. `once` ties it to a single pick, and null becomes an empty selection, which the
      // contract expects to come back as null.
      host.app.page.once('filechooser', (chooser) => {
        void chooser.setFiles(
          (files ?? []).map((f) => ({ name: f.name, mimeType: 'application/octet-stream', buffer: Buffer.from(f.text) })),
        );
      });
    },
  }),
});

permissionsContract({
  name: desktop,
  async make() {
    // Permission tests get a host and data folder of their own, so each starts with no earlier
    // answers and leaves the shared host untouched.
    const dataDir = await mkdtemp(join(tmpdir(), 'molan-contract-permissions-'));
    const own = await startTestHost({ dataDir });
    return {
      port: own.platform.permissions,
      userAnswers: (answer) => own.app.page.click(`#host-permission-${answer}`),
      userLeavesSettings: () => own.app.page.click('#host-settings-close'),
      cleanup: async () => {
        // The host must be closed before the folder it works in is deleted.
        await own.close();
        await rm(dataDir, { recursive: true, force: true });
      },
    };
  },
});

systemUiContract({ name: desktop, make: async () => ({ port: host.platform.systemUi }) });

audioContract({
  name: desktop,
  make: async () => ({ port: host.platform.audio, shortFile: join(folder, 'short.wav'), longFile: join(folder, 'long.wav') }),
});

clipboardContract({
  name: desktop,
  // Reads the clipboard through the host app rather than the port under test, so a write that went
  // nowhere would show.
  make: async () => ({ port: host.platform.clipboard, pasted: async () => host.app.clipboardText() ?? '' }),
});

weChatSdkContract({
  name: desktop,
  make: async () => ({ port: host.platform.wechat, userAllows: () => host.app.page.click('#host-wechat-allow') }),
});

qqSdkContract({
  name: desktop,
  make: async () => ({ port: host.platform.qq, userAllows: () => host.app.page.click('#host-qq-allow') }),
});
