/*
 * Tests the local web server that hands the packaged pages to the reader, in two parts. The port
 * suite runs `startLocalServer` mostly against fake loopback ports, where probing and binding can
 * be made to fail at will, and checks which ports were tried, what was logged and what the holder
 * contains afterwards. The serving suite writes a small bundle to disk, puts files outside it and
 * links leading out of it, and passes real HTTP requests to `handleStaticRequest`. That listener,
 * its folder and its log are shared by the tests of the second suite.
 */
import assert from 'node:assert/strict';
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { createPackagedAssets } from '../../host/desktop/assets.js';
import { createLoopbackServerPort, type DesktopLoopbackListener } from '../../host/desktop/loopback-server.js';
import type { LoopbackServerPort } from '../../src/platform/loopback-server.js';
import { firstPort, handleStaticRequest, LocalWebServer, ServerSettings, startLocalServer } from '../../src/reader/local-web-server.js';
import { ServerHolder } from '../../src/reader/server-holder.js';
import { tempFolder } from './support.js';
import { makeLog } from '../fakes/log.js';

/**
 * The text put into files outside the bundle. It appears in no bundle file, so finding it in an
 * answer proves that the answer was read from outside.
 */
const SECRET = 'TOP-SECRET-OUTSIDE-THE-BUNDLE';

/** A loopback port whose probe answers from a set of taken ports and whose listen only records. */
function fakeLoopback(taken: (port: number) => boolean): LoopbackServerPort & { probed: number[]; listened: number[] } {
  const probed: number[] = [];
  const listened: number[] = [];
  return {
    probed,
    listened,
    // The port is recorded before the answer is given, so `probed` also lists the ports that were
    // refused.
    probe: async (port) => (probed.push(port), !taken(port)),
    listen: async ({ port }) => (listened.push(port), { port }),
  };
}

/**
 * The port tests request no files, so an empty body for any key is enough.
 */
const noAssets = { read: async () => new Uint8Array() };

describe('port choice', () => {
  test('first port from the project prefix', () => {
    // The results fit 50000 plus the last three digits of the prefix's number: '4830-' gives 830
    // and so 50830, '12345' gives 345, '7-' gives 7. Without digits the port is 50080.
    for (const [prefix, port] of [
      ['4830-', 50830],
      ['abc-', 50080],
      ['', 50080],
      ['12345', 50345],
      ['7-', 50007],
    ] as const) {
      assert.equal(firstPort(prefix), port, prefix);
    }
  });

  test('50830 and 50831 taken: listens on 50832 and logs both', async () => {
    const { log, console: lines } = makeLog();
    const loopback = fakeLoopback((p) => p === 50830 || p === 50831);
    const holder = new ServerHolder();
    // No prefix is passed, so the search starts from the default one, at 50830.
    assert.equal(await startLocalServer(holder, { loopback, assets: noAssets, log }), true);
    assert.deepEqual(loopback.probed, [50830, 50831, 50832]);
    assert.deepEqual(loopback.listened, [50832]);
    assert.equal(holder.running, true);
    assert.equal(holder.server?.port, 50832);
    // The settings carry the port that was finally bound, not the one the search began with.
    assert.deepEqual(holder.server?.settings, new ServerSettings({ port: 50832, rootPath: 'assets/web/', shared: true }));
    // The start of the check is logged once, for the first port only; after that there is one line
    // for each taken port, then the server's own line and the success line.
    assert.deepEqual(lines, [
      '开始检查端口: 50830',
      '端口 50830 已被占用',
      '端口 50831 已被占用',
      'Server running on http://localhost:50832',
      'localhostServer 启动成功，端口：50832',
    ]);
  });

  test('a prefix without digits starts at 50080', async () => {
    const { log } = makeLog();
    const loopback = fakeLoopback(() => false);
    assert.equal(await startLocalServer(new ServerHolder(), { loopback, assets: noAssets, log, prefix: 'molan-' }), true);
    assert.deepEqual(loopback.probed, [50080]);
  });

  test('every port taken: 1002 probes, then gives up', async () => {
    const { log, console: lines } = makeLog();
    const loopback = fakeLoopback(() => true);
    const holder = new ServerHolder();
    assert.equal(await startLocalServer(holder, { loopback, assets: noAssets, log }), false);
    // The first port and 1001 more after it: 50830 up to 51831. The holder stays not running and
    // the result is false, without an exception.
    assert.equal(loopback.probed.length, 1002);
    assert.equal(loopback.probed.at(-1), 50830 + 1001);
    assert.equal(holder.running, false);
    assert.equal(lines.at(-1), '无法找到可用端口');
  });

  test('a port taken between its probe and the bind: the search goes on with the next port', async () => {
    const { log, console: lines } = makeLog();
    const listened: number[] = [];
    const loopback: LoopbackServerPort = {
      // The probe calls every port free, so the only obstacle is the bind. A free probe is no
      // reservation, and a failed `listen` must move the search on just as a taken port does.
      probe: async () => true,
      listen: async ({ port }) => (listened.push(port), port < 50832 ? Promise.reject(new Error('listen EADDRINUSE')) : { port }),
    };
    const holder = new ServerHolder();
    assert.equal(await startLocalServer(holder, { loopback, assets: noAssets, log }), true);
    assert.deepEqual(listened, [50830, 50831, 50832]);
    assert.equal(holder.running, true);
    assert.equal(holder.server?.port, 50832);
    assert.equal(holder.server?.listening, true);
    // One logged error each for 50830 and 50831, the two binds that were rejected.
    assert.equal(lines.filter((l) => l.startsWith('Error: listen EADDRINUSE')).length, 2);
    assert.equal(lines.at(-1), 'localhostServer 启动成功，端口：50832');
  });

  test('every bind failing: 1002 ports tried, then gives up with the holder not running', async () => {
    const { log, console: lines } = makeLog();
    const listened: number[] = [];
    const loopback: LoopbackServerPort = {
      probe: async () => true,
      listen: async ({ port }) => (listened.push(port), Promise.reject(new Error('EADDRINUSE'))),
    };
    const holder = new ServerHolder();
    assert.equal(await startLocalServer(holder, { loopback, assets: noAssets, log }), false);
    assert.equal(listened.length, 1002);
    assert.equal(listened.at(-1), 50830 + 1001);
    assert.equal(holder.running, false);
    // A server whose bind failed must not stay in the holder, or later code would find a server
    // that listens nowhere.
    assert.equal(holder.server, null);
    assert.equal(lines.at(-1), '无法找到可用端口');
  });

  test('two apps starting at once on one machine both get a port of their own', async () => {
    const { log } = makeLog();
    const real = createLoopbackServerPort();
    const holders = [new ServerHolder(), new ServerHolder()];
    // both probe the same free port, one after the other, before either binds: the race two processes can run into
    let probes = 0;
    let release!: () => void;
    const bothProbed = new Promise<void>((r) => (release = r));
    // Chains the probes so that each real one starts after the previous has finished. Run
    // together, two probes of the same port could get in each other's way, and the race wanted
    // here is between probe and bind.
    let oneAtATime: Promise<unknown> = Promise.resolve();
    const racing: LoopbackServerPort = {
      probe: async (port) => {
        const probe = oneAtATime.then(() => real.probe(port));
        oneAtATime = probe;
        const free = await probe;
        // The first probe waits here with its answer until the second has one too, so both starts
        // believe the same port is free. Later probes pass without waiting.
        if (++probes === 2) release();
        if (probes <= 2) await bothProbed;
        return free;
      },
      listen: (...args) => real.listen(...args),
    };
    // Picks a random starting port so that repeated runs rarely meet on the same one. The number
    // is a multiple of ten from 10000 to 18990; a draw of 450 gives 14500, and its last three
    // digits make the first port 50500.
    const prefix = String(10_000 + Math.floor(Math.random() * 900) * 10);
    const started = await Promise.all(
      holders.map((holder) => startLocalServer(holder, { loopback: racing, assets: noAssets, log, prefix })),
    );
    try {
      assert.deepEqual(started, [true, true]);
      // Two probes are the two first looks at the shared port. The start that lost the bind needs
      // at least one more for the next port.
      assert.ok(probes > 2, 'one of them had to look further');
      assert.notEqual(holders[0]!.server!.port, holders[1]!.server!.port);
    } finally {
      // The cast reaches the server's own listener field to close the real sockets. It is in
      // `finally` so that a failed assertion does not leave open listeners that keep the test
      // process alive.
      for (const h of holders) await (h.server as unknown as { listener: DesktopLoopbackListener | null }).listener?.close();
    }
  });

  test('a second start fails with the port in the message', async () => {
    const { log } = makeLog();
    const server = new LocalWebServer(new ServerSettings({ port: 50999 }), { loopback: fakeLoopback(() => false), assets: noAssets, log });
    await server.start();
    // The fake port would accept a second `listen`, so the rejection comes from the server's own
    // state and not from the port being in use.
    await assert.rejects(server.start(), { message: 'Server already started on http://localhost:50999' });
  });

  test('settings defaults and the trailing slash of the root', () => {
    const s = new ServerSettings();
    assert.deepEqual([s.port, s.indexFile, s.rootPath, s.shared], [8080, 'index.html', './', false]);
    // The slash matters because the root is put in front of the asset path; 'assets/web' and
    // 'assets/web/' must lead to the same keys.
    assert.equal(new ServerSettings({ rootPath: 'assets/web' }).rootPath, 'assets/web/');
  });

  test('the real probe: a port in use is refused, a free one accepted', async () => {
    const port = createLoopbackServerPort();
    const held = await port.listen(
      { port: 0, shared: false },
      (_q, r) => r.end(),
      () => {},
    );
    try {
      assert.equal(await port.probe(held.port), false);
    } finally {
      await held.close();
    }
    // The same port is accepted once the listener is closed, which shows that the refusal above
    // was due to the listener alone.
    assert.equal(await port.probe(held.port), true);
  });
});

describe('serving the bundle over loopback HTTP', () => {
  let folder: Awaited<ReturnType<typeof tempFolder>>;
  let listener: DesktopLoopbackListener;
  let base: string;
  const recorded = makeLog();
  const index = '<!doctype html><title>墨澜</title>';

  before(async () => {
    // Lays out the bundle under `assets/web`, with one file at the folder's root and one directly
    // beside `web`, so that climbing either one or two levels would meet the secret text.
    folder = await tempFolder('molan-server-');
    const web = join(folder.dir, 'assets', 'web');
    await mkdir(join(web, 'docs'), { recursive: true });
    await writeFile(join(web, 'index.html'), index);
    await writeFile(join(web, 'docs', 'index.html'), 'docs');
    await writeFile(join(web, 'app.js'), 'console.log(1)');
    // The upper-case extension checks that the content type is found regardless of case.
    await writeFile(join(web, 'logo.PNG'), new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    await writeFile(join(web, 'data.bin'), new Uint8Array([1, 2, 3]));
    await writeFile(join(web, 'app.js.map'), '{}');
    await writeFile(join(web, 'my book.txt'), 'a book');
    await writeFile(join(web, '书.txt'), '中文');
    // The file name is literally the six characters %2e%2e. It can be reached only if the path is
    // decoded exactly once.
    await writeFile(join(web, '%2e%2e'), 'literal');
    await writeFile(join(folder.dir, 'secret.txt'), SECRET);
    await writeFile(join(folder.dir, 'assets', 'sibling.txt'), SECRET);
    // Three links lead out of the bundle: two to files and one, `up`, to the folder above. The
    // fourth stays inside and must still be served, so refusing links altogether would fail the
    // test.
    await symlink(join(folder.dir, 'secret.txt'), join(web, 'link.txt'));
    await symlink(join(folder.dir, 'assets', 'sibling.txt'), join(web, 'sibling-link.txt'));
    await symlink(folder.dir, join(web, 'up'));
    await symlink(join(web, 'index.html'), join(web, 'inner-link.html'));

    // The root is given without its slash on purpose; the settings add it. The listener calls
    // `handleStaticRequest` directly, so no port search is involved.
    const settings = new ServerSettings({ port: 0, rootPath: 'assets/web', shared: true });
    const assets = createPackagedAssets({ root: folder.dir });
    listener = await createLoopbackServerPort().listen(
      { port: 0, shared: true },
      (q, r) => handleStaticRequest(q, r, settings, { assets, log: recorded.log }),
      () => {},
    );
    base = `http://127.0.0.1:${listener.port}`;
  });

  after(async () => {
    await listener.close();
    await folder.remove();
  });

  test('paths, bodies and labels', async () => {
    // A null type stands for an asset that was not found: the answer is still status 200, with an
    // empty body and no content type. '/docs' is such a case, since only a trailing slash leads to
    // the folder's index file. Unknown extensions such as .bin and .map are labelled as HTML.
    const cases: [path: string, body: string, type: string | null][] = [
      ['/', index, 'text/html; charset=utf-8'],
      ['/index.html', index, 'text/html; charset=utf-8'],
      ['/docs/', 'docs', 'text/html; charset=utf-8'],
      ['/app.js?v=3', 'console.log(1)', 'application/javascript; charset=utf-8'],
      ['/logo.PNG', '\x89PNG', 'image/png'],
      ['/data.bin', '\x01\x02\x03', 'text/html; charset=utf-8'],
      ['/app.js.map', '{}', 'text/html; charset=utf-8'],
      ['/my%20book.txt', 'a book', 'text/plain; charset=utf-8'],
      ['/%E4%B9%A6.txt', '中文', 'text/plain; charset=utf-8'],
      ['/inner-link.html', index, 'text/html; charset=utf-8'],
      ['/missing.css', '', null],
      ['/docs', '', null],
    ];
    for (const [path, body, type] of cases) {
      const res = await fetch(base + path);
      const bytes = Buffer.from(await res.arrayBuffer());
      assert.equal(res.status, 200, path);
      // Latin-1 maps each byte to one character, so bodies are compared byte by byte. Expected
      // values starting with \x89 or \x01 are raw bytes; the others are text and are encoded as
      // UTF-8 first, so 书 is compared as the bytes E4 B9 A6.
      assert.equal(
        bytes.toString('latin1'),
        Buffer.from(body, body.startsWith('\x89') || body.startsWith('\x01') ? 'latin1' : 'utf8').toString('latin1'),
        path,
      );
      assert.equal(res.headers.get('content-type'), type, path);
    }
  });

  test('a missing asset logs its decoded key and the error', async () => {
    // The log is shared by the whole suite, so it is emptied here to make the entries below belong
    // to this request.
    recorded.console.length = 0;
    await fetch(`${base}/nope%20here.css`);
    assert.equal(recorded.console[0], 'assets/web/nope here.css');
    assert.equal(recorded.console.length, 2);
  });

  /** Sends a request line exactly as written (no client normalisation) and returns the whole answer. */
  function raw(target: string, method = 'GET'): Promise<string> {
    return new Promise((resolve, reject) => {
      const socket = connect(listener.port, '127.0.0.1');
      const chunks: Buffer[] = [];
      socket.on('data', (c) => chunks.push(c));
      socket.on('error', reject);
      socket.on('close', () => resolve(Buffer.concat(chunks).toString('latin1')));
      socket.write(
        Buffer.concat([
          Buffer.from(`${method} `),
          Buffer.from(target, 'latin1'),
          Buffer.from(' HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n'),
        ]),
      );
    });
  }

  test('hostile paths never read outside the bundle, and the server keeps serving', async () => {
    // The list mixes plain and encoded dots, slashes and backslashes, double encoding, null bytes,
    // overlong and broken UTF-8, links and absolute targets. The last entry is sent as Latin-1, so
    // its characters go out as the raw bytes C0 AE.
    const hostile = [
      '/../secret.txt',
      '/../../secret.txt',
      '/docs/../../secret.txt',
      '/..%2fsecret.txt',
      '/..%2Fsecret.txt',
      '/%2e%2e/secret.txt',
      '/%2E%2E%2Fsecret.txt',
      '/%2e%2e%2f%2e%2e%2fsecret.txt',
      '/%252e%252e/secret.txt',
      '/%252e%252e%252fsecret.txt',
      '/..\\secret.txt',
      '/..%5csecret.txt',
      '/%5c..%5c..%5csecret.txt',
      '/%00',
      '/index.html%00.txt',
      '/%00/../secret.txt',
      '/%c0%ae%c0%ae/secret.txt',
      '/%c0%af..%c0%afsecret.txt',
      '/%e0%80%ae%e0%80%ae/secret.txt',
      '/%ff',
      '/%',
      '/%zz',
      '//secret.txt',
      '/./index.html',
      '/link.txt',
      '/sibling-link.txt',
      '/up/secret.txt',
      '/%2fsecret.txt',
      '/' + '%2e%2e%2f'.repeat(20) + 'etc/passwd',
      `/${join('/', 'etc', 'passwd')}`,
      'http://localhost/../secret.txt',
      'http://localhost/%2e%2e/secret.txt',
      '/..;/secret.txt',
      '/\u00c0\u00ae\u00c0\u00ae/secret.txt',
    ];
    for (const target of hostile) {
      const answer = await raw(target);
      assert.ok(!answer.includes(SECRET), `${target} leaked`);
      assert.match(answer, /^HTTP\/1\.1 (200|400) /, target);
      // A 200 must have an empty body, which is stricter than not containing the secret: even
      // '/./index.html', which would resolve to a bundle file, gets nothing.
      if (answer.startsWith('HTTP/1.1 200')) assert.match(answer, /\r\nContent-Length: 0\r\n/i, target);
      // An ordinary request after each target shows that a malformed one neither stopped the
      // server nor changed what it serves.
      const alive = await fetch(`${base}/index.html`);
      assert.equal(await alive.text(), index, `server alive after ${target}`);
    }
  });

  test('a double-encoded name is taken literally, once', async () => {
    // Decoding '%252e%252e' once gives '%2e%2e', the name of an existing file. A second decoding
    // would give '..' and miss it.
    assert.equal(await (await fetch(`${base}/%252e%252e`)).text(), 'literal');
  });

  test('method and headers do not matter', async () => {
    const answer = await raw('/app.js', 'POST');
    assert.match(answer, /Content-Type: application\/javascript; charset=utf-8/);
    assert.ok(answer.endsWith('console.log(1)'));
  });
});
