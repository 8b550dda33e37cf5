// The loopback file server behind file-backed web view answers: an offered address serves its file once,
// and nothing else is served to anyone.
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { FileStreamServer } from '../../host/desktop/file-stream-server.js';

let dir: string;
let server: FileStreamServer;
before(async () => {
  dir = await mkdtemp(join(tmpdir(), 'molan-stream-'));
  server = await FileStreamServer.start();
});
after(async () => {
  // The server is undefined when start failed in the before hook, so the optional call lets the
  // folder still be removed.
  await server?.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Sends one request and gathers the whole answer. The host is a separate argument, so a test can
 * take the port and path from an offered address and dial another interface with them. Every
 * status resolves, 404 and 405 included; only a failed connection or exchange rejects.
 */
function get(url: string, method = 'GET', host = '127.0.0.1'): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request({ host, port: u.port, path: u.pathname, method }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

test('an offered file is served once, whole, with the chosen status and type', async () => {
  const path = join(dir, 'book.txt');
  // The fill text takes 6 bytes in UTF-8 and 3 * 1024 * 1024 + 17 is 3145745 bytes, which leaves 5
  // over. The file therefore ends in the middle of a character, and only a transfer that treats it
  // as plain bytes gives it back equal.
  const content = Buffer.alloc(3 * 1024 * 1024 + 17, '墨澜');
  await writeFile(path, content);
  const address = server.offer({ path, status: 200, contentType: 'text/plain; charset=utf-8' });
  // The port varies from start to start, so only its form is checked. After it come two hex parts,
  // 48 and 32 digits long; the next test takes them apart as secret and ticket.
  assert.match(address, /^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{48}\/[0-9a-f]{32}$/);
  const first = await get(address);
  assert.equal(first.status, 200);
  assert.equal(first.headers['content-type'], 'text/plain; charset=utf-8');
  assert.equal(first.headers['content-length'], String(content.length));
  assert.equal(first.headers['x-content-type-options'], 'nosniff');
  assert.ok(first.body.equals(content));
  assert.equal((await get(address)).status, 404, 'a used address serves nothing');

  const empty = join(dir, 'empty.txt');
  // With nothing to send, the answer must still end properly with its status, or this request
  // would wait for a body.
  await writeFile(empty, '');
  const none = await get(server.offer({ path: empty, status: 200, contentType: 'text/plain' }));
  assert.deepEqual([none.status, none.body.length], [200, 0]);
});

test('wrong secret, unknown ticket, other methods, missing files and folders are refused', async () => {
  const path = join(dir, 'a.epub');
  await writeFile(path, 'PK');
  const address = server.offer({ path, status: 200, contentType: 'application/epub+zip' });
  // The first element, the whole match, is skipped. The assertion that a match exists relies on
  // the address form checked in the test above.
  const [, port, token, ticket] = /:(\d+)\/(\w+)\/(\w+)$/.exec(address)!;
  const other = `http://127.0.0.1:${port}`;
  // The first two addresses keep the right shape with one part exchanged, so a check of the form
  // alone would let them through. The others have too few or too many path parts.
  for (const url of [
    `${other}/${'0'.repeat(48)}/${ticket}`,
    `${other}/${token}/${'0'.repeat(32)}`,
    `${other}/${token}`,
    `${other}/`,
    `${other}/${token}/${ticket}/x`,
  ]) {
    assert.equal((await get(url)).status, 404, url);
  }
  // A known address with a wrong method gets 405, not 404. The successful GET has to come after
  // all refusals, because it uses the ticket up and later requests to this address would get 404
  // anyway.
  assert.equal((await get(address, 'POST')).status, 405);
  assert.equal((await get(address)).status, 200, 'the refused attempts did not use the ticket up');
  // An offer for a path that does not exist still returns an address; the failure shows only as
  // the status of the request.
  assert.equal((await get(server.offer({ path: join(dir, 'gone.txt'), status: 200, contentType: 'text/plain' }))).status, 404);
  // A folder does exist on disk, so testing for existence alone would not be enough to refuse it.
  assert.equal((await get(server.offer({ path: dir, status: 200, contentType: 'text/plain' }))).status, 404);
});

test('it listens on 127.0.0.1 only', async () => {
  const address = server.offer({ path: join(dir, 'a.epub'), status: 200, contentType: 'application/epub+zip' });
  // The helper resolves for any HTTP status, so a rejection here means that no answer came over
  // the IPv6 loopback address at all. What the offered file holds plays no part.
  await assert.rejects(get(address, 'GET', '::1'));
});

test('a small file offered with its size is read ahead and served the same; a missing one still gives 404', async () => {
  const path = join(dir, 'small.epub');
  // The fill text is 5 bytes long, so these 307205 bytes are exactly 61441 repeats.
  const content = Buffer.alloc(300 * 1024 + 5, 'PK墨');
  await writeFile(path, content);
  // The size field is what sets this offer apart from those in the first test; status, headers and
  // body must not show the difference.
  const served = await get(server.offer({ path, size: content.length, status: 200, contentType: 'application/epub+zip' }));
  assert.deepEqual(
    [served.status, served.headers['content-type'], served.headers['content-length']],
    [200, 'application/epub+zip', String(content.length)],
  );
  assert.equal(served.headers['x-content-type-options'], 'nosniff');
  assert.ok(served.body.equals(content));

  // HEAD needs an offer of its own because the GET before it used its address up. It must announce
  // the full length and yet send no body.
  const head = await get(server.offer({ path, size: content.length, status: 200, contentType: 'application/epub+zip' }), 'HEAD');
  assert.deepEqual([head.status, head.headers['content-length'], head.body.length], [200, String(content.length), 0]);

  // The size given here describes a file that does not exist, so the failed read has to end as a
  // 404 for this request.
  const gone = await get(server.offer({ path: join(dir, 'gone.epub'), size: 10, status: 200, contentType: 'application/epub+zip' }));
  assert.equal(gone.status, 404);
});
