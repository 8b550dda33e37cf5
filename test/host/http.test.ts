/*
 * Runs DesktopHttp against a loopback server in which the request path picks the behaviour: echo,
 * refuse, stall, drop the connection or send a file. The client answers with a result object whose
 * ok field separates success from a failure kind, and the tests check that no failure escapes as
 * an exception. One client, one server and one temporary folder serve the whole group. The last
 * test needs no network and feeds error objects straight to the function that names the kinds.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { DesktopHttp } from '../../host/desktop/http.js';
import { closedPort } from '../net/harness.js';

describe('desktop HttpPort', () => {
  let server: Server;
  let base: string;
  let dir: string;
  const http = new DesktopHttp();

  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'molan-http-'));
    server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      // a fault in the test server drops the connection, so the request under test fails visibly
      const answer = async (): Promise<void> => {
        // The request line holds only a path, so a dummy base is needed to parse it as a URL.
        const path = new URL(req.url!, 'http://x').pathname;
        if (path === '/echo') {
          const body = Buffer.concat(chunks);
          const type = req.headers['content-type'] ?? '';
          // The platform's own form parser reads the body back, using the boundary from the
          // content type. Spreading its entries into an array keeps the order of the fields, which
          // an object would not show for certain.
          const fields = type.startsWith('multipart/')
            ? [...(await new Response(new Uint8Array(body), { headers: { 'content-type': type } }).formData()).entries()]
            : [];
          // The array goes out as two header lines of the same name, and the test expects the
          // client to join them as "a, b".
          res.writeHead(200, { 'Content-Type': 'application/json', 'X-Multi': ['a', 'b'] });
          res.end(JSON.stringify({ method: req.method, type, text: body.toString('utf8'), fields }));
        } else if (path === '/missing') {
          res.writeHead(404).end('not here');
        } else if (path === '/stall-headers') {
          // never answers
        } else if (path === '/stall-body') {
          // Announces 100 bytes and sends 7, so the client has its headers and goes on waiting for
          // the other 93.
          res.writeHead(200, { 'content-length': '100' });
          res.write('partial');
        } else if (path === '/drop') {
          // The connection was made and is then cut before any answer, which is why the expected
          // kind is "other" and not "connect".
          req.socket.destroy();
        } else if (path === '/file') {
          res.writeHead(200);
          res.end(Buffer.alloc(256 * 1024, 7));
        } else if (path === '/file-broken') {
          // Announces 1 MiB but sends 64 KiB. The 50 ms before the cut give the first part time to
          // arrive, so the transfer breaks in the middle and not at the start.
          res.writeHead(200, { 'content-length': String(1024 * 1024) });
          res.write(Buffer.alloc(64 * 1024, 1));
          setTimeout(() => res.socket?.destroy(), 50);
        }
      };
      req.on('end', () => {
        answer().catch(() => req.socket.destroy());
      });
    });
    // Port 0 lets the system choose a free port, so the base address can be built only once the
    // server listens.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  });
  after(async () => {
    await http.close();
    // The stalled answers are never ended, and server.close waits for open connections, so these
    // must be cut first.
    server.closeAllConnections();
    await new Promise<void>((r) => server.close(() => r()));
    await rm(dir, { recursive: true, force: true });
  });

  test('multipart text fields arrive in order; JSON bodies carry their type; header names are lower case', async () => {
    // The values include characters that URL encoding would change, an empty text that must not be
    // dropped, and a field name outside ASCII.
    const fields: Array<[string, string]> = [
      ['req', 'c2VhbGVk+/=='],
      ['token', ''],
      ['userId', '12'],
      ['名', '墨澜'],
    ];
    const r = await http.request({ method: 'POST', url: `${base}/echo`, body: { kind: 'multipart', fields } });
    assert.ok(r.ok);
    assert.deepEqual(JSON.parse(r.text).fields, fields);
    assert.equal(r.headers['x-multi'], 'a, b');
    assert.match(r.headers['content-type']!, /application\/json/);
    const j = await http.request({ method: 'POST', url: `${base}/echo`, body: { kind: 'json', text: '{"a":1}' } });
    assert.ok(j.ok);
    // The caller names only the body kind; the media type and its charset are added by the client.
    assert.deepEqual(JSON.parse(j.text).type, 'application/json; charset=utf-8');
  });

  test('failures become result kinds, never exceptions', async () => {
    const port = await closedPort();
    // Each row holds a label, the request and the expected kind. The two stalls differ in where
    // the wait happens, before the headers or within the body, but share one kind. The short
    // timeouts keep these rows quick.
    const cases: Array<[string, Parameters<DesktopHttp['request']>[0], string]> = [
      ['status outside the range', { method: 'GET', url: `${base}/missing` }, 'status'],
      ['headers that never come', { method: 'GET', url: `${base}/stall-headers`, receiveTimeoutMs: 300 }, 'receive-timeout'],
      ['a body that stops', { method: 'GET', url: `${base}/stall-body`, receiveTimeoutMs: 300 }, 'receive-timeout'],
      ['nothing listening', { method: 'GET', url: `http://127.0.0.1:${port}/`, connectTimeoutMs: 5000 }, 'connect'],
      ['a dropped connection', { method: 'GET', url: `${base}/drop` }, 'other'],
      ['a malformed URL', { method: 'GET', url: 'not a url' }, 'other'],
    ];
    for (const [name, req, kind] of cases) {
      const r = await http.request(req);
      assert.equal(r.ok, false, name);
      // The first half narrows the result to a failure. A success would turn the expression into
      // false, which matches no kind.
      assert.equal(!r.ok && r.kind, kind, name);
    }
    const missing = await http.request({ method: 'GET', url: `${base}/missing` });
    // A refused status still carries the number and the body text, so callers can read what the
    // server said.
    assert.deepEqual(missing.ok ? null : [missing.status, missing.text], [404, 'not here']);
    // The same 404 becomes a success once the caller lists it as acceptable.
    const accepted = await http.request({ method: 'GET', url: `${base}/missing`, acceptStatus: [200, 404] });
    assert.equal(accepted.ok && accepted.status, 404);
  });

  test('an answer streamed into a file replaces it; a broken transfer leaves the old file and no part file', async () => {
    const target = join(dir, 'speech.wav');
    // An existing file is put in place first, so that the download has to replace it and not
    // merely create it.
    await writeFile(target, 'old');
    const r = await http.request({ method: 'GET', url: `${base}/file`, toFile: target });
    // The body went to the file, so the text stays empty.
    assert.ok(r.ok && r.text === '');
    assert.deepEqual(await readFile(target), Buffer.alloc(256 * 1024, 7));

    // The timeout lies far above the 50 ms after which the server cuts the line, so the broken
    // connection ends the transfer, not the clock.
    const broken = await http.request({ method: 'GET', url: `${base}/file-broken`, toFile: target, receiveTimeoutMs: 5000 });
    assert.equal(broken.ok, false);
    // By now the old content is that of the first download. The folder holds nothing else, so a
    // part file left beside the target would show in the listing.
    assert.deepEqual(await readFile(target), Buffer.alloc(256 * 1024, 7));
    assert.deepEqual(await readdir(dir), ['speech.wav']);
  });
});

test('undici errors map to the result kinds', async () => {
  const { failureKind } = await import('../../host/desktop/http.js');
  const { errors } = await import('undici');
  const refused = Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' });
  // The row with a cause wraps the refused connection in a TypeError, the way fetch reports it, so
  // the code has to be found one level down. Errors that fit no row of their own fall to "other".
  const cases: Array<[unknown, string]> = [
    [new errors.ConnectTimeoutError(), 'connect-timeout'],
    [new errors.HeadersTimeoutError(), 'receive-timeout'],
    [new errors.BodyTimeoutError(), 'receive-timeout'],
    [new errors.RequestAbortedError(), 'cancelled'],
    [refused, 'connect'],
    [Object.assign(new TypeError('fetch failed'), { cause: refused }), 'connect'],
    [new errors.SocketError('other side closed'), 'other'],
    [new Error('anything'), 'other'],
  ];
  for (const [error, kind] of cases) assert.equal(failureKind(error), kind, String(error));
});
