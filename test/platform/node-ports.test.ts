// The contract suites of the ports the desktop host serves from Node, each run against the desktop
// implementation and against the test double the other tests use.
import { createServer, request as httpRequest, type Server } from 'node:http';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createPackagedAssets } from '../../host/desktop/assets.js';
import { DesktopDeviceData } from '../../host/desktop/device-data.js';
import { DesktopDeviceFacts } from '../../host/desktop/device-facts.js';
import { DesktopDjvu } from '../../host/desktop/djvu.js';
import { desktopDigest } from '../../host/desktop/digest.js';
import { createDesktopFiles } from '../../host/desktop/files.js';
import { createDesktopGallery } from '../../host/desktop/gallery.js';
import { DesktopHttp } from '../../host/desktop/http.js';
import { DesktopLog } from '../../host/desktop/log.js';
import { createLoopbackServerPort, type DesktopLoopbackListener } from '../../host/desktop/loopback-server.js';
import { DesktopPreferences } from '../../host/desktop/preferences.js';
import { EspeakSpeechEngine } from '../../host/desktop/speech-engine.js';
import { FakeDeviceData } from '../fakes/device-data.js';
import { FakeDeviceFacts } from '../fakes/device-facts.js';
import { FakeDjvu } from '../fakes/djvu.js';
import { fakeDigest } from '../fakes/digest.js';
import { FakeGallery } from '../fakes/gallery.js';
import { FakeHttpSites, type SiteRoute } from '../fakes/http.js';
import { FakeLogPort } from '../fakes/log.js';
import { FakeLoopbackServer } from '../fakes/loopback-server.js';
import { FakePackagedAssets } from '../fakes/packaged-assets.js';
import { FakePreferences } from '../fakes/preferences.js';
import { FakeSpeechEngine } from '../fakes/speech-engine.js';
import { FakePlayer, tempFiles } from '../language/support.js';
import { makeDjvu } from '../support/book-fixtures.js';
import { deviceDataContract } from './contracts/device-data.js';
import { deviceFactsContract } from './contracts/device-facts.js';
import { digestContract } from './contracts/digest.js';
import { djvuContract } from './contracts/djvu.js';
import { filesContract } from './contracts/files.js';
import { galleryContract } from './contracts/gallery.js';
import { httpContract } from './contracts/http.js';
import { logContract } from './contracts/log.js';
import { loopbackServerContract } from './contracts/loopback-server.js';
import { packagedAssetsContract } from './contracts/packaged-assets.js';
import { preferencesContract } from './contracts/preferences.js';
import { speechEngineContract } from './contracts/speech-engine.js';

/**
 * Each call creates a new directory, since mkdtemp adds a random suffix to the prefix, so two
 * fixtures don't share files. The caller must pass cleanup on in its fixture; `using` then runs it
 * in a finally block, even after a failed assertion. With force, removing a directory that is
 * already gone is not an error.
 */
async function tempDir(): Promise<{ dir: string; cleanup(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'molan-contract-'));
  return { dir, cleanup: () => rm(dir, { recursive: true, force: true }) };
}

// Calls like this one only register tests while the module loads. The make function runs later,
// once inside each test, so a suite with two tests builds two separate stores.
preferencesContract({
  name: 'desktop',
  async make() {
    const { dir, cleanup } = await tempDir();
    // Every call builds a new object over the same folder. What the reopened port loads must
    // therefore have been written to disk by the earlier one, because nothing in memory passes
    // between them. Loading is left to the contract, which expects an empty result first.
    const open = async () => {
      const port = new DesktopPreferences({ folder: dir, console: () => {} });
      return port;
    };
    return { port: await open(), reopen: open, cleanup };
  },
});
preferencesContract({
  name: 'fake',
  async make() {
    const port = new FakePreferences();
    // Nothing is on disk here, so the next start is the same object, and a second load has to
    // return what that object kept.
    return { port, reopen: async () => port };
  },
});

deviceDataContract({
  name: 'desktop',
  async make() {
    const { dir, cleanup } = await tempDir();
    // Reopening creates another instance on the same folder, so only stored data carries over.
    const open = async () => new DesktopDeviceData({ folder: dir, console: () => {} });
    return { port: await open(), reopen: open, cleanup };
  },
});
deviceDataContract({
  name: 'fake',
  async make() {
    const port = new FakeDeviceData();
    return { port, reopen: async () => port };
  },
});

// Without temporary files there is no cleanup to return, and `using` skips the missing member.
deviceFactsContract({ name: 'desktop', make: async () => ({ port: new DesktopDeviceFacts() }) });
deviceFactsContract({ name: 'fake', make: async () => ({ port: new FakeDeviceFacts() }) });

logContract({
  name: 'desktop',
  async make() {
    let out = '';
    const port = new DesktopLog({ write: (text) => (out += text) });
    // The collected text is split anew on each call, so it includes everything written up to then.
    // Text ending in a newline leaves an empty last piece: 'a\nb\n' splits into 'a', 'b' and '',
    // and the filter drops the last. An empty console line would be dropped too.
    return { port, consoleLines: () => out.split('\n').filter((l) => l !== '') };
  },
});
logContract({
  name: 'fake',
  async make() {
    const port = new FakeLogPort();
    return { port, consoleLines: () => port.consoleLines };
  },
});

// Both digest fixtures hand out one shared object instead of building a new one per test.
digestContract({ name: 'desktop', make: async () => ({ port: desktopDigest }) });
digestContract({ name: 'fake', make: async () => ({ port: fakeDigest }) });

filesContract({
  name: 'desktop',
  async make() {
    const { dir, cleanup } = await tempDir();
    return { port: createDesktopFiles({ dataDir: dir }), cleanup };
  },
});
filesContract({
  name: 'test files',
  async make() {
    const temp = await tempFiles();
    // `using` calls this function as a member of the fixture, so it must not rely on `this` being
    // temp.
    return { port: temp.files, cleanup: temp.remove };
  },
});

galleryContract({
  name: 'desktop',
  async make() {
    const { dir, cleanup } = await tempDir();
    // The Pictures folder does not exist yet when its path is handed over; only its parent does.
    return { port: createDesktopGallery(join(dir, 'Pictures')), cleanup };
  },
});
galleryContract({ name: 'fake', make: async () => ({ port: new FakeGallery() }) });

/**
 * Both subjects are filled from this one table, and the contract compares the texts exactly, so a
 * change here must be matched there.
 */
const PACKAGE = { 'assets/web/index.html': '<p>墨澜</p>', 'assets/other.txt': 'other' };
packagedAssetsContract({
  name: 'desktop',
  async make() {
    const { dir, cleanup } = await tempDir();
    const root = join(dir, 'package');
    // writeFile creates no parent folders. This one recursive call makes both assets and
    // assets/web, which the two keys need.
    await mkdir(join(root, 'assets', 'web'), { recursive: true });
    for (const [key, text] of Object.entries(PACKAGE)) await writeFile(join(root, key), text);
    // This file sits beside the package root, so the key '../outside.txt' points at something that
    // really exists. A refusal then can't come merely from a missing file.
    await writeFile(join(dir, 'outside.txt'), 'secret');
    return { port: createPackagedAssets({ root }), cleanup };
  },
});
packagedAssetsContract({ name: 'fake', make: async () => ({ port: new FakePackagedAssets(PACKAGE) }) });

loopbackServerContract({
  name: 'desktop',
  async make() {
    const port = createLoopbackServerPort();
    const started: DesktopLoopbackListener[] = [];
    return {
      port: {
        probe: (n) => port.probe(n),
        // Every listener is recorded as it starts, because the contract's closeAll passes no
        // handle and runs even when an assertion fails midway.
        listen: async (...args) => {
          const listener = await port.listen(...args);
          started.push(listener);
          return listener;
        },
      },
      async freePort() {
        const probe = createServer();
        // Port 0 lets the system pick an unused number. It has to be read before the close, as
        // address() returns null afterwards, and the close is awaited so the number is released
        // before the test uses it.
        await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
        const { port: free } = probe.address() as AddressInfo;
        await new Promise((resolve) => probe.close(resolve));
        return free;
      },
      get: (n, target) =>
        new Promise((resolve, reject) => {
          // The path goes out as given, so '/a%2Fb?x=1' keeps its escape, as the contract checks.
          const req = httpRequest({ host: '127.0.0.1', port: n, path: target }, (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            // Chunks are joined before decoding because a multi-byte character may be split
            // between two of them. Node has already lower-cased the header names.
            res.on('end', () =>
              resolve({
                status: res.statusCode ?? 0,
                headers: Object.fromEntries(Object.entries(res.headers).map(([k, v]) => [k, String(v)])),
                body: Buffer.concat(chunks).toString('utf8'),
              }),
            );
          });
          // Without this a refused connection would leave the promise unsettled.
          req.on('error', reject);
          req.end();
        }),
      closeAll: async () => {
        for (const listener of started) await listener.close();
      },
    };
  },
});
loopbackServerContract({
  name: 'fake',
  async make() {
    const port = new FakeLoopbackServer();
    // A fixed number will do, since each fixture has its own fake and get asks that same object.
    return { port, freePort: async () => 50_999, get: (n, target) => port.get(n, target), closeAll: async () => port.closeAll() };
  },
});

/**
 * A missing content type still yields an empty second line, so the body stays third for the
 * contract's split.
 */
const echo: SiteRoute = (req) => ({ status: 200, text: [req.method, req.headers['content-type'] ?? '', req.body].join('\n') });
httpContract({
  name: 'desktop',
  async make() {
    const server: Server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const body = Buffer.concat(chunks).toString('utf8');
        if (req.url === '/text') res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' }).end('墨澜');
        else if (req.url === '/echo') res.writeHead(200).end([req.method, req.headers['content-type'] ?? '', body].join('\n'));
        else res.writeHead(404).end('no such page');
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // This second server opens while the first is still listening, so their port numbers differ.
    // Once closed, its number is an address where nothing answers.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const deadPort = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    return {
      port: new DesktopHttp(),
      base: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
      unreachable: `http://127.0.0.1:${deadPort}/`,
      // The callback ignores any error from close, so cleanup doesn't reject.
      cleanup: () => new Promise<void>((resolve) => server.close(() => resolve())),
    };
  },
});
httpContract({
  name: 'fake',
  // Only site.test has routes; nothing.test is absent from the table and so serves as the
  // unreachable address.
  make: async () => ({
    port: new FakeHttpSites({
      'http://site.test': {
        '/text': () => ({ status: 200, text: '墨澜', headers: { 'content-type': 'text/plain; charset=utf-8' } }),
        '/echo': echo,
        '/missing': () => ({ status: 404, text: 'no such page' }),
      },
    }),
    base: 'http://site.test/',
    unreachable: 'http://nothing.test/',
  }),
});

speechEngineContract({
  name: 'desktop (espeak-ng)',
  async make() {
    const { dir, cleanup } = await tempDir();
    const player = new FakePlayer();
    // The fixture offers the contract no way to end playback, yet one completion event must
    // arrive, so this is set before the engine receives the player.
    player.autoFinish = true;
    return { port: new EspeakSpeechEngine({ player, tempDir: dir, consoleLine: () => {} }), cleanup };
  },
});
speechEngineContract({ name: 'fake', make: async () => ({ port: new FakeSpeechEngine() }) });

djvuContract({
  name: 'desktop (djvulibre)',
  async make() {
    const { dir, cleanup } = await tempDir();
    return { port: new DesktopDjvu(), document: await makeDjvu(dir), cleanup };
  },
});
// The document is only a path here; no file is created for it.
djvuContract({ name: 'fake', make: async () => ({ port: new FakeDjvu(), document: '/books/any.djvu' }) });
