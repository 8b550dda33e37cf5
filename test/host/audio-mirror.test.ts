// Audio plays to completion headless; the mirror serves the screen behind its token only.
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { PlayerState } from '../../src/platform/audio.js';
import { startTestHost, until, type TestHost } from './launch-support.js';
import { wav } from '../support/wav.js';
import type { DesktopAudioPlayer } from '../../host/desktop/audio.js';

/**
 * Resolves with the whole body for any status, so a refusal such as 403 comes back as a value and
 * only a connection error rejects. node:http sends a given host header as it stands, which the
 * test of another host name relies on.
 */
function get(url: string, headers: Record<string, string> = {}): Promise<{ status: number; type: string; body: Buffer }> {
  return new Promise((resolve, reject) => {
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), body: Buffer.concat(chunks) }),
      );
    })
      .on('error', reject)
      .end();
  });
}

/**
 * Started once, with the mirror on, and shared by the tests below together with one folder; that
 * is why they use different file names.
 */
let host: TestHost;
let folder: string;

before(async () => {
  folder = await mkdtemp(join(tmpdir(), 'molan-audio-'));
  host = await startTestHost({ mirror: true });
});
after(async () => {
  // host is still unset when starting it failed, and the folder has to go all the same.
  await host?.close();
  await rm(folder, { recursive: true, force: true });
});

test('a WAV plays to its end headless; play resolves then, and stop ends a playback early', async () => {
  const file = join(folder, 'tone.wav');
  await writeFile(file, wav(0.4));
  const player = host.platform.audio.createPlayer();
  const states: PlayerState[] = [];
  player.onState((s) => states.push(s));
  await player.load(file);
  const started = Date.now();
  await player.play();
  const playedMs = Date.now() - started;
  assert.deepEqual(states, ['loading', 'ready', 'playing', 'completed']);
  // The file lasts 400 ms; a floor of 250 leaves room for timing slack and still fails if play
  // resolved at the start of the clip.
  assert.ok(playedMs >= 250, `played ${playedMs} ms of a 400 ms file`);
  assert.equal(player.isPlaying(), false);

  // Twenty seconds, so the clip cannot have ended by itself when stop comes after 100 ms. Awaiting
  // the first play promise afterwards proves that stop settles it.
  await writeFile(file, wav(20));
  await player.load(file);
  const playing = player.play();
  await new Promise((r) => setTimeout(r, 100));
  assert.equal(player.isPlaying(), true);
  await player.stop();
  await playing;
  assert.equal(states.at(-1), 'idle');

  await assert.rejects(player.load(join(folder, 'missing.wav')));
  await writeFile(join(folder, 'broken.wav'), 'not audio');
  await assert.rejects(player.load(join(folder, 'broken.wav')));
});

test('a load overtaken by a newer one, or stopped, ends with an error instead of waiting for ever', async () => {
  const [first, second] = [join(folder, 'first.wav'), join(folder, 'second.wav')];
  await writeFile(first, wav(5));
  await writeFile(second, wav(0.3));
  const player = host.platform.audio.createPlayer();
  // Turns a load into a word, so that a failure and a hang can be told apart: after 5 seconds
  // without a result the answer is 'still waiting'.
  const within = (p: Promise<void>) =>
    Promise.race([
      p.then(
        () => 'loaded',
        () => 'failed',
      ),
      new Promise<string>((r) => setTimeout(() => r('still waiting'), 5000)),
    ]);
  const overtaken = player.load(first);
  // Called without awaiting the first load, so that both are under way on the same player.
  const newest = player.load(second);
  assert.equal(await within(overtaken), 'failed');
  assert.equal(await within(newest), 'loaded');
  await player.play();
  assert.equal(player.isPlaying(), false, 'the newest file played to its end');

  // The screen's own loader, with a file that never arrives: a stop must end the wait.
  const stall = createServer(() => {});
  // Port 0 takes a free port, read back from address() below. The handler never answers, so a
  // request stays open.
  await new Promise<void>((r) => stall.listen(0, '127.0.0.1', r));
  try {
    const src = `http://127.0.0.1:${(stall.address() as { port: number }).port}/never.wav`;
    const page = host.app.page;
    // Calls the page's loader directly instead of going through a player, and maps both results to
    // text so that the error message comes back as a plain value.
    const waiting = page.evaluate(
      `window.__host.audioLoad('stalled', ${JSON.stringify(src)}).then(() => 'loaded', (e) => 'failed: ' + e.message)`,
    );
    // Gives the load time to get under way, so the stop meets one that is really waiting.
    await new Promise((r) => setTimeout(r, 300));
    await page.evaluate(`window.__host.audioStop('stalled')`);
    const outcome = await Promise.race([waiting, new Promise((r) => setTimeout(() => r('still waiting'), 5000))]);
    assert.equal(outcome, 'failed: audio load ended: stopped');
  } finally {
    // The unanswered request can still hold its connection; close alone only stops new ones, and
    // an open one would keep the process alive.
    stall.closeAllConnections();
    stall.close();
  }
});

test('a clip armed after another starts in the page the moment that one ends; a disarm, or a stop of the one before, takes it back', async () => {
  const [a, b] = [join(folder, 'chain-a.wav'), join(folder, 'chain-b.wav')];
  await writeFile(a, wav(0.3));
  await writeFile(b, wav(0.3));
  const first = host.platform.audio.createPlayer() as DesktopAudioPlayer;
  const second = host.platform.audio.createPlayer() as DesktopAudioPlayer;
  const page = host.app.page;
  /** The second player's element in the page: whether it is paused, and where. */
  const secondElement = () =>
    page.evaluate<{ paused: boolean; at: number } | null>(
      `(() => { const a = [...document.querySelectorAll('#host-audio audio')].find((e) => e.src.includes(${JSON.stringify(second.id)})); return a ? { paused: a.paused, at: a.currentTime } : null; })()`,
    );
  const states: PlayerState[] = [];
  second.onState((s) => states.push(s));

  await Promise.all([first.load(a), second.load(b)]);
  // Drops the states reported while loading, so the list checked below holds playback only.
  states.length = 0;
  const playing = first.play();
  // Armed before anything is awaited, so the first clip cannot end ahead of the arming. started
  // tells whether the clip began, and ended resolves once it has finished.
  const chained = second.playAfter(first)!;
  await playing;
  assert.equal(await chained.started, true, 'started with no call from the host');
  await chained.ended;
  // The second player reports both states although play was never called on it, so news of a start
  // made in the page does reach the host.
  assert.deepEqual(states, ['playing', 'completed']);

  // Disarmed before the end: loaded, unplayed, and it still plays when asked.
  await Promise.all([first.load(a), second.load(b)]);
  const again = first.play();
  const disarmed = second.playAfter(first)!;
  second.disarm();
  await again;
  assert.equal(await disarmed.started, false);
  assert.equal(second.isPlaying(), false);
  assert.deepEqual(await secondElement(), { paused: true, at: 0 });
  await second.play();

  // The one before stopped: nothing follows it.
  await Promise.all([first.load(a), second.load(b)]);
  // The promise is let go here, because the stop below ends this playback.
  void first.play();
  const dropped = second.playAfter(first)!;
  await first.stop();
  assert.equal(await dropped.started, false);
  assert.deepEqual(await secondElement(), { paused: true, at: 0 });

  // A take-back that reaches the page just after the start: the clip is stopped and rewound there.
  await Promise.all([first.load(a), second.load(b)]);
  const last = first.play();
  second.playAfter(first);
  await last;
  // Goes straight to the page, past the player, so the host is not told: it still counts the clip
  // as playing while the page has it paused at 0.
  await page.evaluate(`window.__host.audioUnchain(${JSON.stringify(second.id)}, 4)`);
  assert.equal(second.isPlaying(), true, 'the host heard of the start');
  assert.deepEqual(await secondElement(), { paused: true, at: 0 }, 'taken back in the page');
  // Ends the playback that the host still counts as running.
  await second.stop();
});

test('the mirror serves the screen with its token, and nothing without it or under another host name', async () => {
  const url = host.app.mirrorUrl;
  assert.ok(url, 'a mirror address');
  // Loopback address, a port, then a path token of at least 20 URL-safe characters. The closing
  // slash lets the tests append paths directly.
  assert.match(url, /^http:\/\/127\.0\.0\.1:\d+\/[A-Za-z0-9_-]{20,}\/$/);
  const frame = await get(`${url}frame.jpg`);
  assert.equal(frame.status, 200);
  assert.equal(frame.type, 'image/jpeg');
  // FF D8 opens a JPEG, so the body is an image and not merely labelled as one.
  assert.deepEqual([...frame.body.subarray(0, 2)], [0xff, 0xd8]);
  assert.equal((await get(url)).status, 200);

  // Only the last path segment is replaced; host and port stay right, so the 403 can come from
  // nothing but the token. The next check removes the segment altogether.
  const wrong = url.replace(/\/[^/]+\/$/, '/wrongtokenwrongtokenwrong/');
  assert.equal((await get(`${wrong}frame.jpg`)).status, 403);
  assert.equal((await get(url.replace(/\/[^/]+\/$/, '/'))).status, 403);
  // The token is right here, so this refusal is due to the Host header alone.
  assert.equal((await get(`${url}frame.jpg`, { host: 'attacker.example' })).status, 403);
});

test('input through the mirror reaches the screen as a real tap', async () => {
  const events: string[] = [];
  host.platform.screen.onEvent((e) => events.push(`${e.kind}:${e.id}`));
  // The button covers x 100 to 180 and y 100 to 140, so the press at (120, 110) lands inside it.
  await host.draw('<button id="m.ok" data-tap="m.ok" style="position:absolute;left:100px;top:100px;width:80px;height:40px">ok</button>');
  const post = (body: object) =>
    fetch(`${host.app.mirrorUrl}input`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  // Each post is awaited before the next, so press, release and back arrive in that order.
  await post({ type: 'mouse', action: 'mousePressed', x: 120, y: 110, buttons: 1 });
  await post({ type: 'mouse', action: 'mouseReleased', x: 120, y: 110, buttons: 0 });
  await post({ type: 'back' });
  // A timeout is swallowed on purpose: the comparison below then fails and shows which events did
  // arrive.
  await until(() => events.length >= 2, 'the tap and the back action').catch(() => {});
  assert.deepEqual(events, ['tap:m.ok', 'back:']);
});

/** Reads the mirror's event stream until a pick request arrives; answers its id. */
function nextPickId(url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request(`${url}frames`, (res) => {
      let text = '';
      res.on('data', (c: Buffer) => {
        // The text is gathered first because one event can be split over several chunks; the
        // pattern needs the closing brace, so half an event does not match.
        text += c.toString();
        const m = /event: pick\ndata: (\{[^\n]*\})/.exec(text);
        if (m) {
          resolve((JSON.parse(m[1]!) as { id: string }).id);
          req.destroy();
        }
      });
    });
    // Destroying the request once the id is known can itself raise 'socket hang up', so that error
    // does not reject.
    req.on('error', (e) => (e.message.includes('socket hang up') ? undefined : reject(e)));
    req.end();
  });
}

test('a headless screen picks files through the mirror viewer: their names and bytes reach the app; cancel gives none', async () => {
  const url = host.app.mirrorUrl!;
  // Not awaited yet: the pick settles when the viewer sends done or cancel, and the test plays the
  // viewer itself.
  const picking = host.platform.filePicker.pick({ multiple: true, withData: true, allowCompression: false, compressionQuality: 0 });
  const id = await nextPickId(url);
  const post = (path: string, body?: string) => fetch(`${url}${path}`, { method: 'POST', body });
  assert.equal((await post(`pick/${id}/file?name=${encodeURIComponent('小说.txt')}`, '第一章')).status, 204);
  // An id that belongs to no open request gets 409, and its file does not turn up in the result
  // below.
  assert.equal((await post(`pick/wrong-id/file?name=x`, 'x')).status, 409);
  // A body without a declared length (chunked) is joined; one that ends before its declared length is left out.
  const upload = (name: string, parts: string[], declared?: number) =>
    new Promise<number | 'cut'>((resolve) => {
      // node:http lets the test choose between a chunked body and a declared length, and break off
      // in the middle.
      const req = request(`${url}pick/${id}/file?name=${encodeURIComponent(name)}`, {
        method: 'POST',
        headers: declared === undefined ? { 'transfer-encoding': 'chunked' } : { 'content-length': String(declared) },
      });
      req.on('response', (res) => resolve(res.statusCode ?? 0));
      req.on('error', () => resolve('cut'));
      for (const part of parts) req.write(part);
      // With 10 bytes declared and the 3 of 'abc' written, the request is not ended but destroyed
      // after 100 ms, which gives the bytes time to arrive. The length counts characters, which
      // equals bytes for such ASCII text.
      if (declared === undefined || parts.join('').length === declared) req.end();
      else setTimeout(() => req.destroy(), 100);
    });
  assert.equal(await upload('分段.txt', ['第二', '章']), 204);
  // The answer is not checked; what counts is that this name is absent from the picked files.
  await upload('半截.txt', ['abc'], 10);
  assert.equal((await post(`pick/${id}/done`)).status, 204);
  const picked = await picking;
  assert.deepEqual(
    picked?.map((f) => [f.name, Buffer.from(f.bytes!).toString()]),
    [
      ['小说.txt', '第一章'],
      ['分段.txt', '第二章'],
    ],
  );

  const cancelled = host.platform.filePicker.pick({ multiple: false, withData: true, allowCompression: false, compressionQuality: 0 });
  // The second pick has its own id, so the event stream is read again.
  await post(`pick/${await nextPickId(url)}/cancel`);
  assert.equal(await cancelled, null);
});
