// The reader web view in real headless Chromium: handlers answer the reader frame only, the custom
// scheme reaches the app for element loads and for fetch, and the page's callbacks arrive.
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';
import type { Frame } from 'playwright-core';
import type { ReaderWebViewCallbacks, WebResourceResponse } from '../../src/platform/web-views.js';
import { readerWebViewSettings } from '../../src/reader/reader-web-page.js';
import { startTestHost, until, type TestHost } from './launch-support.js';

/**
 * The cover asks for the custom scheme while the page is still loading, and the inner frame gives
 * the tests a frame on the same origin that is not the reader itself.
 */
const READER_PAGE = `<!doctype html><meta charset="utf-8"><title>reader</title>
<img id="cover" src="ebookcache://ebook/cover">
<iframe id="inner" src="/inner.html"></iframe>`;
const INNER_PAGE = `<!doctype html><meta charset="utf-8"><p>inner</p>`;
/**
 * Used wherever a test must tell a loaded image from a failed one: a loaded one reports a natural
 * width of 1, a failed one 0.
 */
const PNG_1PX = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

const SETTINGS = readerWebViewSettings;

let server: Server;
let base: string;
let host: TestHost;
/**
 * The frame most tests run their scripts in. The test that leads it to another origin sets it anew
 * for the tests after it.
 */
let reader: Frame;
/**
 * Filled by the callbacks through the whole file and never emptied. A test that cares about what
 * is new notes a list's length first and looks only at the entries after it.
 */
const seen = {
  loadStops: [] as string[],
  loadErrors: [] as Array<{ code: number; description: string; url: string }>,
  console: [] as string[],
  alerts: [] as string[],
  permissionRequests: [] as string[][],
  schemeUrls: [] as string[],
  intercepted: [] as string[],
  downloads: [] as string[],
};
/**
 * Read at the moment a permission request arrives, so a test sets it before the page asks for the
 * camera.
 */
let grant: string[] = [];
/** Requests the test server saw for /cached, an answer it allows the cache to keep for an hour. */
let cachedHits = 0;
let fileDir: string;
/** Answers given as files on disk rather than bytes. */
const fileAnswers = new Map<string, { path: string; contentType: string; size: number }>();

/**
 * Builds an answer held in memory. A string is turned into its UTF-8 bytes first, which is why the
 * text answers name that charset.
 */
const answer = (body: Buffer | string, contentType: string): WebResourceResponse => ({
  status: 200,
  contentType,
  body: new Uint8Array(typeof body === 'string' ? Buffer.from(body) : body),
});

const callbacks: ReaderWebViewCallbacks = {
  onLoadStop: (url) => seen.loadStops.push(url),
  onLoadError: (e) => seen.loadErrors.push(e),
  onConsoleMessage: (text) => seen.console.push(text),
  onAlert: async (text) => {
    seen.alerts.push(text);
  },
  onDownloadStart: (url) => seen.downloads.push(url),
  onPermissionRequest: async (resources) => {
    seen.permissionRequests.push(resources);
    return grant;
  },
  // Null leaves the request to the network; an answer takes the network's place.
  interceptRequest: async (url) => {
    seen.intercepted.push(url);
    return new URL(url).pathname.startsWith('/flutter_app_image') ? answer(PNG_1PX, 'image/jpeg') : null;
  },
  // Two ids are answered from memory, then the files on disk are looked up. Null at the end means
  // the id is unknown, which the page sees as a failed load.
  loadCustomScheme: async (url) => {
    seen.schemeUrls.push(url);
    if (url === 'ebookcache://ebook/cover') return answer(PNG_1PX, 'image/png');
    if (url === 'ebookcache://ebook/book1') return answer('第一章', 'text/plain; charset=utf-8');
    const file = fileAnswers.get(url);
    if (file) return { status: 200, contentType: file.contentType, bodyFile: { path: file.path, size: file.size } };
    return null;
  },
};

before(async () => {
  fileDir = await mkdtemp(join(tmpdir(), 'molan-webview-files-'));
  // The text is 400,000 times 4 characters plus 1, or 1,600,001 characters. In UTF-8 that is
  // 400,000 times 10 bytes plus 3, or 4,000,003 bytes. The different last character shows whether
  // the end arrived.
  const longText = `${'第二章 '.repeat(400_000)}完`;
  const files: Array<[string, string, string | Buffer]> = [
    ['ebookcache://ebook/long', 'text/plain; charset=utf-8', longText],
    ['ebookcache://ebook/short', 'text/plain; charset=utf-8', '第三章'],
    ['ebookcache://ebook/cover-file', 'image/png', PNG_1PX],
  ];
  for (const [url, contentType, body] of files) {
    const path = join(fileDir, url.slice(url.lastIndexOf('/') + 1));
    await writeFile(path, body);
    // The size must count bytes, not characters: the three characters of the short text take 9
    // bytes.
    fileAnswers.set(url, { path, contentType, size: Buffer.byteLength(body) });
  }
  // A path not named here gets status 200 with an empty body, so a request that wrongly reached
  // the network shows as 0 bytes and not as an error.
  server = createServer((req, res) => {
    if (req.url === '/') res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(READER_PAGE);
    else if (req.url === '/inner.html') res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(INNER_PAGE);
    else if (req.url === '/cached')
      res.writeHead(200, { 'content-type': 'text/plain', 'cache-control': 'max-age=3600' }).end(String(++cachedHits));
    else if (req.url === '/book.epub')
      res.writeHead(200, { 'content-type': 'application/epub+zip', 'content-disposition': 'attachment; filename="book.epub"' }).end('PK');
    else res.writeHead(200, { 'content-type': 'text/plain' }).end('');
  });
  // Port 0 lets the system choose a free port. The server listens on the loopback address while
  // base names localhost, so one server can be reached under two origins, which later tests rely
  // on.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://localhost:${(server.address() as AddressInfo).port}/`;
  host = await startTestHost();
  // Besides the button and the reader's place, this draws a frame that belongs to the screen and a
  // place for a plain web view. Those two are there to be refused what the reader is granted.
  await host.draw(
    '<button id="t.ok" data-tap="t.ok">ok</button>' +
      '<div id="t.reader" data-webview="reader" data-keep="" style="width:300px;height:300px"></div>' +
      '<iframe id="t.doc" data-keep="" srcdoc="<p>doc</p>"></iframe>' +
      '<div id="t.plain" data-webview="plain" data-keep=""></div>',
  );
  const view = host.platform.webViews.createReaderWebView('t.reader', SETTINGS, callbacks);
  // The handlers are added before the page is loaded, so they are in place for the page's first
  // script.
  view.addJavaScriptHandler('echo', (args) => args);
  view.addJavaScriptHandler('fails', () => {
    throw new Error('boom');
  });
  await view.loadUrl(base);
  reader = await host.app.readerFrame();
  await until(() => seen.loadStops.includes(base), 'the reader page to load');
});

after(async () => {
  // The browser goes first: the server's close callback waits for open connections to end, and a
  // live browser may still hold some.
  await host?.close();
  await rm(fileDir, { recursive: true, force: true });
  await new Promise<void>((r) => server.close(() => r()));
});

test('a named handler answers the reader frame with the decoded arguments; a failing or unknown handler answers null', async () => {
  // Promise.all would reject if any call did, so this also proves that a throwing handler and a
  // missing one both resolve to null. The page cannot tell the two apart.
  const r = await reader.evaluate(`Promise.all([
    nativeBridge.callHandler('echo', 1, '二', { a: [true, null] }),
    nativeBridge.callHandler('fails'),
    nativeBridge.callHandler('nobody'),
  ])`);
  assert.deepEqual(r, [[1, '二', { a: [true, null] }], null, null]);
});

test('every frame but the reader is refused by the bridge, and none can send the screen events', async () => {
  const events: unknown[] = [];
  host.platform.screen.onEvent((e) => events.push(e));
  // Each frame tries a handler call and a forged tap. Both functions must exist in the frame,
  // since a missing one would throw and fail the test. Only the first outcome is read; whether the
  // tap got through is judged by the events list.
  const tryBoth = `Promise.allSettled([
      nativeBridge.callHandler('echo', 'x'),
      window.__molanScreen({ seq: 99, kind: 'tap', id: 't.ok' }),
    ]).then((r) => r.map((x) => x.status === 'fulfilled' ? 'answered:' + JSON.stringify(x.value) : 'refused'))`;
  const inner = reader.childFrames()[0]!;
  const doc = (await (await host.app.page.$('#t\\.doc'))!.contentFrame())!;
  assert.ok(inner && doc, 'both other frames exist');
  assert.equal((await inner.evaluate<string[]>(tryBoth))[0], 'refused');
  assert.equal((await doc.evaluate<string[]>(tryBoth))[0], 'refused');
  assert.equal(await host.app.page.evaluate(`nativeBridge.callHandler('echo', 'x').then(() => 'answered', () => 'refused')`), 'refused');
  // The real tap comes after the forged ones, so once it has arrived the list can be compared as a
  // whole.
  await host.app.page.click('#t\\.ok');
  await until(() => events.length > 0, 'the real tap');
  assert.deepEqual(
    events.map((e) => (e as { id: string }).id),
    ['t.ok'],
    'only the tap made in the screen itself arrived',
  );
});

test('the custom scheme reaches the app for element loads, fetch, XHR and iframes; an unknown id fails the load', async () => {
  // The image may have finished before this script runs, and then its load event would not fire
  // again. Hence the look at complete first.
  const width = await reader.evaluate(`new Promise((resolve) => {
    const img = document.getElementById('cover');
    if (img.complete) resolve(img.naturalWidth); else img.onload = img.onerror = () => resolve(img.naturalWidth);
  })`);
  assert.equal(width, 1);
  const text = await reader.evaluate(`fetch('ebookcache://ebook/book1').then((r) => r.text())`);
  assert.equal(text, '第一章');
  const viaXhr = await reader.evaluate(`new Promise((resolve) => {
    const x = new XMLHttpRequest(); x.open('GET', 'ebookcache://ebook/book1'); x.onload = () => resolve(x.responseText); x.send();
  })`);
  assert.equal(viaXhr, '第一章');
  const inFrame = await reader.evaluate(`new Promise((resolve) => {
    const f = document.createElement('iframe');
    f.onload = () => resolve(f.contentDocument.body.textContent);
    f.src = 'ebookcache://ebook/book1';
    document.body.append(f);
  })`);
  assert.equal(inFrame, '第一章');
  // An unknown id makes fetch reject, as a network error would, and does not resolve with an error
  // status.
  const missing = await reader.evaluate(`fetch('ebookcache://ebook/nothing').then(() => 'loaded', () => 'failed')`);
  assert.equal(missing, 'failed');
  assert.ok(seen.schemeUrls.includes('ebookcache://ebook/cover'));
  assert.ok(seen.schemeUrls.includes('ebookcache://ebook/nothing'));
});

test('an answer given as a file arrives whole for fetch, XHR, iframes and element loads, at the address the page asked for', async () => {
  const long = fileAnswers.get('ebookcache://ebook/long')!;
  // Marks where this test's requests begin, for the exact list at the end: one request to the app
  // per load, in the order made.
  const asked = seen.schemeUrls.length;
  const fetched = await reader.evaluate<[number, string, number, string, string]>(`fetch('ebookcache://ebook/long').then(async (r) => {
    const t = await r.text();
    return [r.status, r.headers.get('content-type'), t.length, t.slice(-2), r.url];
  })`);
  assert.deepEqual(fetched, [200, 'text/plain; charset=utf-8', 400_000 * 4 + 1, ' 完', `${new URL(base).origin}/__ebookcache/ebook/long`]);
  const viaXhr = await reader.evaluate(`new Promise((resolve) => {
    const x = new XMLHttpRequest(); x.open('GET', 'ebookcache://ebook/long'); x.responseType = 'arraybuffer';
    x.onload = () => resolve([x.status, x.response.byteLength]); x.onerror = () => resolve('failed'); x.send();
  })`);
  // Counted in bytes this time: 4,000,003, against the 1,600,001 characters fetched above.
  assert.deepEqual(viaXhr, [200, long.size]);
  const inFrame = await reader.evaluate(`new Promise((resolve) => {
    const f = document.createElement('iframe');
    f.onload = () => { resolve(f.contentDocument.body.textContent); f.remove(); };
    f.src = 'ebookcache://ebook/short';
    document.body.append(f);
  })`);
  assert.equal(inFrame, '第三章', 'the frame stays on the page origin, so its text is readable');
  const width = await reader.evaluate(`new Promise((resolve) => {
    const img = new Image();
    img.onload = img.onerror = () => resolve(img.naturalWidth);
    img.src = 'ebookcache://ebook/cover-file';
  })`);
  assert.equal(width, 1);
  assert.deepEqual(seen.schemeUrls.slice(asked), [
    'ebookcache://ebook/long',
    'ebookcache://ebook/long',
    'ebookcache://ebook/short',
    'ebookcache://ebook/cover-file',
  ]);
});

test('request interception answers in place of the network for the reader frame, asked only about its paths', async () => {
  const size = await reader.evaluate(`fetch('/flutter_app_image/tmp/a.png').then((r) => r.arrayBuffer()).then((b) => b.byteLength)`);
  // The test server would have sent an empty body for this path, so the full length proves that
  // the app's answer was used.
  assert.equal(size, PNG_1PX.length);
  assert.ok(seen.intercepted.some((u) => u.endsWith('/flutter_app_image/tmp/a.png')));
  // Looks at all that was intercepted so far, the loads of the page and its inner frame among
  // them, and expects nothing outside the one path prefix.
  assert.deepEqual(
    seen.intercepted.filter((u) => !new URL(u).pathname.startsWith('/flutter_app_image')),
    [],
    "the page's own loads never wait on the app",
  );
});

test('the custom scheme answers the reader and the frames inside it only; the screen origin serves none of them', async () => {
  const asked = seen.schemeUrls.length;
  const inner = reader.childFrames()[0]!;
  // The inner frame gets the book although the bridge refuses it: the custom scheme is open to
  // frames inside the reader, the handlers are not.
  assert.equal(await inner.evaluate(`fetch('ebookcache://ebook/book1').then((r) => r.text())`), '第一章');
  const doc = (await (await host.app.page.$('#t\\.doc'))!.contentFrame())!;
  const tryCache = `Promise.all([
    fetch('ebookcache://ebook/book1').then((r) => r.status, () => 'failed'),
    new Promise((resolve) => { const img = new Image(); img.onload = () => resolve('loaded'); img.onerror = () => resolve('failed'); img.src = 'ebookcache://ebook/cover'; }),
  ])`;
  // For the screen's frame the fetch does resolve, with status 404, unlike the rejection the
  // reader meets for an unknown id.
  assert.deepEqual(await doc.evaluate(tryCache), [404, 'failed'], 'a frame of the screen gets no book');
  assert.deepEqual(seen.schemeUrls.slice(asked), ['ebookcache://ebook/book1'], 'the app was asked for the inner frame only');
  const screenScript = `${host.app.screen.origin}/__host/screen.js`;
  const fromReader = await reader.evaluate(`fetch(${JSON.stringify(screenScript)}).then((r) => r.status, () => 'failed')`);
  // A rejected fetch and any status but 200 both pass here.
  assert.notEqual(fromReader, 200, "the screen's script is served to the screen only");
});

test('the HTTP cache is off: every load of the reader reaches its server', async () => {
  const before = cachedHits;
  const texts = await reader.evaluate(`(async () => [await (await fetch('/cached')).text(), await (await fetch('/cached')).text()])()`);
  // The server numbers its answers and allows them to be kept for an hour. With a cache at work
  // the second text would repeat the first; from 0 hits the texts must be 1 and 2.
  assert.deepEqual(texts, [String(before + 1), String(before + 2)]);
});

test('console lines, alerts, downloads and camera requests of the reader reach its callbacks', async () => {
  // The two arguments reach the callback as one line joined by a space.
  await reader.evaluate(`console.log('你好', 42)`);
  await until(() => seen.console.includes('你好 42'), 'the console line');
  await reader.evaluate(`alert('提示')`);
  await until(() => seen.alerts.includes('提示'), 'the alert');
  await reader.evaluate(
    `(() => { const a = document.createElement('a'); a.href = '/book.epub'; a.download = 'book.epub'; document.body.append(a); a.click(); })()`,
  );
  // The link holds only a path, while the callback is given the full address.
  await until(() => seen.downloads.includes(`${base}book.epub`), 'the download start');

  // The engine's own capture call, past the page-side check: only Chromium's state answers it.
  const direct = `MediaDevices.prototype.getUserMedia.call(navigator.mediaDevices, { video: true, audio: true })
    .then((s) => { s.getTracks().forEach((t) => t.stop()); return 'granted'; }, (e) => e.name)`;
  assert.equal(await reader.evaluate(direct), 'NotAllowedError', 'nothing captures before the app has decided');
  // The answer is set before each request, since the callback returns whatever grant holds at that
  // time. An empty list is a refusal.
  grant = [];
  const denied = await reader.evaluate(`navigator.mediaDevices.getUserMedia({ video: true }).then(() => 'granted', (e) => e.name)`);
  assert.equal(denied, 'NotAllowedError');
  grant = ['CAMERA', 'MICROPHONE'];
  const allowed = await reader.evaluate(
    `navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then((s) => { s.getTracks().forEach((t) => t.stop()); return 'granted'; }, (e) => e.name + ' ' + e.message)`,
  );
  assert.equal(allowed, 'granted');
  grant = [];
  assert.equal(
    await reader.evaluate(`navigator.mediaDevices.getUserMedia({ audio: true, video: true }).then(() => 'granted', (e) => e.name)`),
    'NotAllowedError',
  );
  // The direct call is tried again after a grant and a later refusal, so a permission left
  // standing in Chromium would show here.
  assert.equal(await reader.evaluate(direct), 'NotAllowedError', 'a later refusal holds in Chromium too');
  // Three entries for five capture attempts: the two direct calls never ask the app. The last
  // request names audio before video, yet its list still starts with CAMERA.
  assert.deepEqual(seen.permissionRequests, [['CAMERA'], ['CAMERA', 'MICROPHONE'], ['CAMERA', 'MICROPHONE']]);
});

test('an alert of another frame is answered without reaching the reader; a plain web view loads a loopback page', async () => {
  const doc = (await (await host.app.page.$('#t\\.doc'))!.contentFrame())!;
  const before = seen.alerts.length;
  // An alert blocks its script until it is answered, so the return of this call is itself the
  // proof that it was.
  await doc.evaluate(`alert('not the reader')`);
  assert.equal(seen.alerts.length, before);

  const plain = host.platform.webViews.createPlainWebView('t.plain');
  // The same server under its other name. The host part differs, so the browser treats it as
  // another origin.
  const otherOrigin = base.replace('localhost', '127.0.0.1');
  await plain.loadUrl(`${otherOrigin}inner.html`);
  const frame = (await (await host.app.page.$('#t\\.plain > iframe'))!.contentFrame())!;
  await frame.waitForLoadState('load');
  assert.equal(await frame.evaluate('document.body.textContent'), 'inner');
  // The bridge function exists in a plain web view too, but a call is refused, even for a handler
  // name the reader has.
  assert.equal(await frame.evaluate(`nativeBridge.callHandler('echo').then(() => 'answered', () => 'refused')`), 'refused');
});

test('the reader frame led away to another origin loses the bridge until the app loads its page again', async () => {
  const otherOrigin = base.replace('localhost', '127.0.0.1');
  const loads = seen.loadStops.length;
  // The navigation may tear down the page before the script's result comes back. That rejection is
  // expected, so it is swallowed, and the wait below decides whether the page was reached.
  await reader.evaluate(`location.href = ${JSON.stringify(otherOrigin)}`).catch(() => {});
  await until(() => seen.loadStops.slice(loads).includes(otherOrigin), 'the other page');
  const away = await host.app.readerFrame();
  // The frame is still the reader's; only the origin of its page has changed, and that is enough
  // for a refusal.
  assert.equal(await away.evaluate(`nativeBridge.callHandler('echo', 1).then(() => 'answered', () => 'refused')`), 'refused');
  assert.equal(
    await away.evaluate(`navigator.mediaDevices.getUserMedia({ audio: true }).then(() => 'granted', (e) => e.name)`),
    'NotAllowedError',
  );
  await (await host.app.readerFrame()).evaluate(`location.href = ${JSON.stringify(base)}`).catch(() => {});
  await until(() => seen.loadStops.slice(loads).includes(base), 'the reader page again');
  // Put back in the shared variable for later tests. The handler added once in before answers
  // again with nothing registered anew.
  reader = await host.app.readerFrame();
  assert.deepEqual(await reader.evaluate(`nativeBridge.callHandler('echo', 1)`), [1]);
});

test('a failed main-frame load reports its engine code; reload loads the page again', async () => {
  const view = host.platform.webViews.createReaderWebView('t.reader', SETTINGS, callbacks);
  // Listening and closing at once yields a port number that was just free, so a connection to it
  // is refused.
  const closed = createServer();
  await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
  const deadUrl = `http://localhost:${(closed.address() as AddressInfo).port}/`;
  await new Promise<void>((r) => closed.close(() => r()));
  await view.loadUrl(deadUrl);
  // find gives undefined until the matching error is there, which keeps until waiting; the entry
  // it then finds is what the checks below read.
  const error = await until(() => seen.loadErrors.find((e) => e.url === deadUrl), 'the load error');
  assert.equal(error.code, -102);
  assert.match(error.description, /ERR_CONNECTION_REFUSED/);
  await view.loadUrl(base);
  const loads = seen.loadStops.length;
  await view.reload();
  await until(() => seen.loadStops.length > loads, 'the reload');
  assert.equal(await view.evaluateJavascript('document.title'), 'reader');
});
