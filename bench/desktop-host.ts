// Costs of the desktop host in headless Chromium, with a bare test app:
//  - launchDesktopApp to the screen ready (median of 5 fresh data folders);
//  - a frame applied through the ScreenPort until it is in the DOM;
//  - a tap in the screen until its event reaches Node;
//  - a reader handler round trip from the reader frame (median, p99) and calls per second with 50 in flight.
// Run: npm run bench -- desktop-host [calls]
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { launchDesktopApp, type DesktopApp } from '../host/desktop/index.js';
import type { Platform } from '../src/platform/index.js';
import { devSettings } from '../src/settings/dev-profile.js';

const CALLS = Number(process.argv[2] ?? 2000);
const settings = devSettings({
  backend: 'http://127.0.0.1:9/',
  speech: 'http://127.0.0.1:9',
  translation: 'http://127.0.0.1:9',
  wechat: 'http://127.0.0.1:9',
  documents: 'http://127.0.0.1:9/docs',
});
/**
 * `p` is a percentage from 0 to 100, not a fraction. Five launches at 50 read index 2 of the
 * sorted copy, and 200 frames at 99 read index 198. The clamp matters for 100, which would point
 * one past the end.
 */
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))]!;
const ms = (x: number) => `${x.toFixed(2)} ms`;

async function launch(): Promise<{ app: DesktopApp; platform: Platform; dir: string }> {
  const dir = await mkdtemp(join(tmpdir(), 'molan-bench-'));
  // Filled in by the `app` callback during the launch. The assertion relies on that callback
  // having run by the time `appHandle` resolves, and callers use the platform straight away.
  let platform!: Platform;
  const app = await launchDesktopApp({ dataDir: dir, settings, headless: true, mirror: false, app: async (p) => void (platform = p) });
  await app.appHandle;
  return { app, platform, dir };
}

const launches: number[] = [];
for (let i = 0; i < 5; i++) {
  const t = performance.now();
  const { app, dir } = await launch();
  // The time is taken before closing and deleting, so neither is part of the launch figure; making
  // the temporary folder is.
  launches.push(performance.now() - t);
  await app.close();
  await rm(dir, { recursive: true, force: true });
}
console.log(`launch to screen ready: median ${ms(pct(launches, 50))} (runs ${launches.map((x) => x.toFixed(0)).join(', ')})`);

const server = createServer((_q, s) => s.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><p>reader</p>'));
// Port 0 lets the system pick a free port, which is read back from the server when the reader's
// address is built.
await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
const { app, platform, dir } = await launch();
try {
  const frames: number[] = [];
  for (let i = 0; i < 200; i++) {
    const t = performance.now();
    // Each frame carries an id of its own, so the wait below cannot be satisfied by the frame
    // before it. The last frame stays on the screen, and its button is the one the tap test
    // clicks.
    platform.screen.applyFrame(`<div id="f${i}"><button id="b" data-tap="b">第 ${i} 帧</button></div>`, 0);
    await app.page.waitForSelector(`#f${i}`, { state: 'attached' });
    frames.push(performance.now() - t);
  }
  console.log(`frame applied: median ${ms(pct(frames, 50))}, p99 ${ms(pct(frames, 99))} (200 frames)`);

  const taps: number[] = [];
  let arrived: (() => void) | null = null;
  // One listener serves the whole test; each turn swaps in the resolver of its own promise through
  // `arrived`.
  platform.screen.onEvent(() => arrived?.());
  for (let i = 0; i < 200; i++) {
    // The promise is set up before the click, because the event can reach Node while the
    // `evaluate` call is still pending and would then be missed.
    const got = new Promise<void>((r) => (arrived = r));
    const t = performance.now();
    await app.page.evaluate(`document.getElementById('b').click()`);
    await got;
    taps.push(performance.now() - t);
  }
  console.log(`tap to event in Node: median ${ms(pct(taps, 50))}, p99 ${ms(pct(taps, 99))} (200 taps)`);

  // The element with id `r` is put on the screen first, and the web view is then created under
  // that same id.
  platform.screen.applyFrame('<div id="r" data-webview="reader" data-keep=""></div>', 0);
  const view = platform.webViews.createReaderWebView(
    'r',
    {
      javaScript: true,
      domStorage: true,
      customSchemes: ['ebookcache'],
      interceptedPaths: [],
      windowsWithoutGesture: true,
      mediaNeedsGesture: false,
      transparentBackground: true,
      features: [],
      contextMenu: false,
      httpCache: false,
    },
    {
      onLoadStop() {},
      onLoadError() {},
      onConsoleMessage() {},
      onAlert: async () => {},
      onDownloadStart() {},
      onPermissionRequest: async () => [],
      interceptRequest: async () => null,
      loadCustomScheme: async () => null,
    },
  );
  // Registered before the page is loaded, so that it is there for the page's first call. It only
  // echoes its first argument, or null when there is none, which leaves the figures to the bridge
  // and not to any work behind it.
  view.addJavaScriptHandler('main', (args) => args[0] ?? null);
  await view.loadUrl(`http://localhost:${(server.address() as AddressInfo).port}/`);
  const reader = await app.readerFrame();
  await reader.waitForLoadState('load');
  // Both clocks run inside the page. The calls are first made one at a time, then by 50 workers
  // sharing `next`. A worker checks and raises that counter without an await in between, so
  // exactly `CALLS` calls are made and the rate can divide by that number.
  const result = await reader.evaluate<{ times: number[]; rate: number }>(`(async () => {
    const times = [];
    for (let i = 0; i < ${CALLS}; i++) { const t = performance.now(); await nativeBridge.callHandler('main', { action: 'x' }); times.push(performance.now() - t); }
    const t0 = performance.now(); let next = 0;
    const worker = async () => { while (next < ${CALLS}) { next++; await nativeBridge.callHandler('main', { action: 'x' }); } };
    await Promise.all(Array.from({ length: 50 }, worker));
    return { times, rate: ${CALLS} / ((performance.now() - t0) / 1000) };
  })()`);
  console.log(
    `reader handler round trip: median ${ms(pct(result.times, 50))}, p99 ${ms(pct(result.times, 99))} (${CALLS} calls); 50 in flight: ${result.rate.toFixed(0)} calls/s`,
  );
} finally {
  // The app is closed before its data folder is deleted, so it is not still using files there.
  await app.close();
  await rm(dir, { recursive: true, force: true });
  server.close();
}
