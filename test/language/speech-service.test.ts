/*
 * Runs SpeechService against a fake server, an in-memory preferences store, fake players and a
 * real temporary folder. Synthesis goes from the cache lookup to a request streamed into a new
 * file, then to a stored entry and playback; a later call for the same text and language skips the
 * request while the entry is valid. The replay tests use a separate index kept under
 * 'tts_cache_map'. The temporary folder is shared by the whole file, whereas the service and its
 * stores are new for each test.
 */
import assert from 'node:assert/strict';
import { writeFile } from 'node:fs/promises';
import { after, afterEach, before, beforeEach, describe, mock, test } from 'node:test';
import type { HttpRequest, HttpResult } from '../../src/platform/http.js';
import { SPEECH_CACHE_LIFETIME_MS, SpeechService, speechCacheKey } from '../../src/language/speech-service.js';
import { FakeAudio, FakeHttp, MemoryPrefs, recordingFeedback, settle, tempFiles, unreachable } from './support.js';
import { makeLog } from '../fakes/log.js';

const API_KEY = 'CANARY-speech-api-key';
/**
 * A fixed start for the mocked clock, so stored timestamps can be compared exactly.
 */
const T0 = Date.UTC(2026, 0, 1);

let temp: Awaited<ReturnType<typeof tempFiles>>;
// Must finish before any call of `speech`, which reads `temp.files` when it builds the service.
before(async () => {
  temp = await tempFiles();
});
after(() => temp.remove());

/** A speech service over a fake server that writes a small WAV into the target file (or answers `fail`). */
function speech(options: { fail?: HttpResult } = {}) {
  // Counts up within one service, which makes file names predictable. A new service starts at 1
  // again, so tests can write to the same path in the shared folder.
  let uuid = 0;
  const http = new FakeHttp(async (req: HttpRequest) => {
    if (options.fail) {
      // Leaves part of a file on disk before failing, as a broken download would, so the clean-up
      // check has something to find.
      if (req.toFile) await writeFile(req.toFile, 'RIFF-partial');
      return options.fail;
    }
    await writeFile(req.toFile!, 'RIFF....WAVE');
    return { ok: true, status: 200, headers: { 'content-type': 'audio/wav' }, text: '' };
  });
  const prefs = new MemoryPrefs();
  const audio = new FakeAudio();
  // Playback ends by itself, so awaiting `synthesizeAndPlay` returns without the test finishing
  // the player.
  audio.autoFinish = true;
  const fb = recordingFeedback();
  const { log, lines } = makeLog();
  const service = new SpeechService({
    http,
    files: temp.files,
    prefs,
    audio,
    feedback: fb.feedback,
    log,
    settings: { speechServerBaseUrl: 'http://speech.test', speechApiKey: API_KEY },
    // Pads the counter to the twelve digits of the last UUID group: 1 gives '000000000001'.
    randomUuid: () => `00000000-0000-4000-8000-${String(++uuid).padStart(12, '0')}`,
  });
  return { service, http, prefs, audio, fb, lines };
}

/**
 * `stat` gives null for a missing path, and the comparison with true turns that into false.
 */
const exists = async (path: string) => (await temp.files.stat(path))?.isFile === true;

describe('SpeechService synthesis and cache', () => {
  // Only Date is mocked. Timers and setImmediate stay real, so file operations and `settle` still
  // complete, and time moves only through `tick`.
  beforeEach(() => mock.timers.enable({ apis: ['Date'], now: T0 }));
  afterEach(() => mock.timers.reset());

  test('the synthesis request: URL, key header, body, 10 s receive time-out, streamed into a new WAV file', async () => {
    const s = speech();
    await s.service.synthesizeAndPlay('你好', 'zh');
    const [req] = s.http.requests;
    assert.equal(req!.method, 'POST');
    assert.equal(req!.url, 'http://speech.test/v1/tts');
    assert.deepEqual(req!.headers, { 'Content-Type': 'application/json', 'X-API-Key': API_KEY });
    // The body is compared as text, so the order of its fields matters too.
    assert.deepEqual(req!.body, { kind: 'json', text: '{"text":"你好","language":"zh"}' });
    assert.equal(req!.receiveTimeoutMs, 10_000);
    assert.equal(req!.connectTimeoutMs, undefined);
    assert.equal(req!.toFile, `${temp.root}/documents/tts_audio/00000000-0000-4000-8000-000000000001.wav`);
    assert.deepEqual(JSON.parse(s.prefs.getString(`file_cache-${speechCacheKey('你好', 'zh')}`)), {
      path: req!.toFile,
      timestamp: T0,
      expireTime: SPEECH_CACHE_LIFETIME_MS,
    });
    // The language is part of the key, which is what keeps one text in two languages apart.
    assert.equal(speechCacheKey('你好', 'zh'), '你好-<self_tts_file>-zh');
    // The loading overlay is hidden before the playing one is shown, so each show has its own
    // hide.
    assert.deepEqual(s.fb.overlay.history, ['show 加载中，请稍后...', 'hide', 'show 语音播放中...', 'hide']);
    assert.ok(s.lines.every((l) => !l.includes(API_KEY)));
  });

  test('the same text twice within 48 h: one synthesis, two playbacks of the same file', async () => {
    const s = speech();
    await s.service.synthesizeAndPlay('再见', 'zh');
    // Stops one millisecond short of the lifetime, the last moment before the limit; the expiry
    // test uses one millisecond past it. The exact limit is not checked.
    mock.timers.tick(SPEECH_CACHE_LIFETIME_MS - 1);
    await s.service.synthesizeAndPlay('再见', 'zh');
    assert.equal(s.http.requests.length, 1);
    const [player] = s.audio.players;
    assert.equal(s.audio.players.length, 1, 'one speech player for the process');
    assert.equal(player!.plays, 2);
    assert.deepEqual(player!.loaded, [s.http.requests[0]!.toFile, s.http.requests[0]!.toFile]);
  });

  test('after 48 h the entry and its file are removed and the text is synthesised again', async () => {
    const s = speech();
    await s.service.synthesizeAndPlay('再见', 'zh');
    const first = s.http.requests[0]!.toFile!;
    mock.timers.tick(SPEECH_CACHE_LIFETIME_MS + 1);
    // The lookup itself does the removal: it returns null for the expired entry and also deletes
    // the entry's file, before any new synthesis.
    assert.equal(await s.service.lookupSpeechCache(speechCacheKey('再见', 'zh')), null);
    // `getString` returns '' for a missing key, so this holds whether the entry is removed or
    // blanked.
    assert.equal(s.prefs.getString(`file_cache-${speechCacheKey('再见', 'zh')}`), '');
    assert.equal(await exists(first), false);
    await s.service.synthesizeAndPlay('再见', 'zh');
    assert.equal(s.http.requests.length, 2);
    // A new synthesis takes a new UUID (…002 after …001), so it does not write over the expired
    // file's path.
    assert.notEqual(s.http.requests[1]!.toFile, first);
    assert.equal(await exists(s.http.requests[1]!.toFile!), true);
  });

  const lasting: Array<[string, Record<string, unknown>]> = [
    ['expireTime 0', { expireTime: 0 }],
    ['no expireTime', {}],
  ];
  for (const [name, extra] of lasting) {
    test(`an entry with ${name} never expires`, async () => {
      const s = speech();
      const key = speechCacheKey('永远', 'zh');
      // Ten lifetimes pass and the path still comes back. '/kept.wav' is not created by the test,
      // so the lookup is expected to return a path without requiring the file to exist.
      await s.prefs.setString(`file_cache-${key}`, JSON.stringify({ path: '/kept.wav', timestamp: 1, ...extra }));
      mock.timers.tick(10 * SPEECH_CACHE_LIFETIME_MS);
      assert.equal(await s.service.lookupSpeechCache(key), '/kept.wav');
    });
  }

  test('the same text in two languages gives two entries and two files', async () => {
    const s = speech();
    await s.service.synthesizeAndPlay('好', 'zh');
    await s.service.synthesizeAndPlay('好', 'yue');
    assert.equal(s.http.requests.length, 2);
    assert.notEqual(s.http.requests[0]!.toFile, s.http.requests[1]!.toFile);
    assert.ok(s.prefs.entries.has(`file_cache-${speechCacheKey('好', 'zh')}`));
    assert.ok(s.prefs.entries.has(`file_cache-${speechCacheKey('好', 'yue')}`));
  });

  test('a speech server that cannot be reached: error notice, nothing cached, no file left behind', async () => {
    const s = speech({ fail: unreachable });
    await assert.rejects(s.service.synthesizeAndPlay('你好', 'zh'), /加载语音失败/);
    // The user sees the cause in this notice, while the caller gets a rejection with a different
    // text, so both are checked.
    assert.deepEqual(s.fb.errors, ['合成失败：connect ECONNREFUSED']);
    assert.equal([...s.prefs.entries.keys()].length, 0);
    // The fake server did write a partial file here, so its absence means the service deleted it
    // after the failure.
    assert.equal(await exists(s.http.requests[0]!.toFile!), false);
    assert.equal(s.fb.overlay.shown, false);
  });

  test('an entry that is not JSON fails the playback', async () => {
    const s = speech();
    await s.prefs.setString(`file_cache-${speechCacheKey('坏', 'zh')}`, '{not json');
    await assert.rejects(s.service.synthesizeAndPlay('坏', 'zh'));
    // Broken JSON is not treated as a cache miss: the call rejects and the server is not asked.
    assert.equal(s.http.requests.length, 0);
  });

  test('a cached file that is gone fails at playback; the entry stays', async () => {
    const s = speech();
    const key = speechCacheKey('丢', 'zh');
    await s.prefs.setString(
      `file_cache-${key}`,
      JSON.stringify({ path: '/gone.wav', timestamp: T0, expireTime: SPEECH_CACHE_LIFETIME_MS }),
    );
    // Replaces the factory so that the player's `load` rejects. The player is still added to
    // `s.audio.players`, as the normal factory does.
    s.audio.createPlayer = () => {
      const p = new FakeAudio().createPlayer();
      p.failLoad = new Error('cannot read /gone.wav');
      s.audio.players.push(p);
      return p;
    };
    await assert.rejects(s.service.synthesizeAndPlay('丢', 'zh'), /cannot read/);
    // A failed load does not clear the cache entry, so the same text would find the same path on
    // the next call.
    assert.ok(s.prefs.entries.has(`file_cache-${key}`));
    assert.equal(s.fb.overlay.shown, false, 'the touch-blocking overlay does not stay up');
  });
});

describe('SpeechService playback', () => {
  test('a new playback stops the running one, which then completes', async () => {
    const s = speech();
    // Must be set before the first playback, because a player copies this flag when it is created.
    s.audio.autoFinish = false;
    const first = s.service.synthesizeAndPlay('一', 'zh');
    let firstDone = false;
    void first.then(() => (firstDone = true));
    // Synthesis has to finish before anything plays. Starting the second text earlier would not
    // test the interruption of a running playback.
    while (!s.audio.players[0]?.isPlaying()) await settle();
    const second = s.service.synthesizeAndPlay('二', 'zh');
    // Nothing calls `finish` for the first playback, so this await returns only if the second one
    // stops the player, which resolves the pending play.
    await first;
    assert.equal(firstDone, true);
    const player = s.audio.players[0];
    // The same player is reused, so its play count reaching 2 marks the start of the second
    // playback. `finish` does nothing while the player is idle, hence the wait.
    while (player.plays < 2) await settle();
    player.finish();
    await second;
    assert.equal(s.audio.players.length, 1);
    assert.equal(s.fb.overlay.shown, false, 'completion hides "语音播放中..."');
  });
});

describe('SpeechService replay index', () => {
  test('a text of spaces only: "无播放内容", nothing else', async () => {
    const s = speech();
    await s.service.replayFromIndex('   ');
    // The single log line and the empty overlay history show that the blank text is turned away
    // before any overlay appears.
    assert.deepEqual(s.lines, ['无播放内容']);
    assert.deepEqual(s.fb.overlay.history, []);
  });

  test('no index: a "Tts speak error: " line and the overlay hidden again', async () => {
    const s = speech();
    // The call resolves although no index exists; the failure ends up in the log and not as a
    // rejection.
    await s.service.replayFromIndex('你好');
    assert.equal(s.lines.length, 1);
    assert.ok(s.lines[0]!.startsWith('Tts speak error: '));
    assert.deepEqual(s.fb.overlay.history, ['show 播放中...', 'hide']);
  });

  test('an index naming an existing file plays it on the replay player', async () => {
    const s = speech();
    const path = `${temp.root}/replay.wav`;
    await writeFile(path, 'RIFF');
    // The index is one JSON object from text to file path, and unlike the synthesis cache it has
    // no language or expiry.
    await s.prefs.setString('tts_cache_map', JSON.stringify({ 你好: path }));
    await s.service.replayFromIndex('你好');
    assert.deepEqual(s.lines, [`缓存存在，直接播放: ${path}`]);
    assert.deepEqual(s.audio.players[0]!.loaded, [path]);
  });

  test('an index naming a file that is gone loses that mapping only', async () => {
    const s = speech();
    await s.prefs.setString('tts_cache_map', JSON.stringify({ 你好: `${temp.root}/gone.wav`, 其他: '/x.wav' }));
    await s.service.replayFromIndex('你好');
    // The whole map is written back without the missing file's text. '/x.wav' keeps its place
    // although the test does not create it, so only the requested entry is checked.
    assert.deepEqual(JSON.parse(s.prefs.getString('tts_cache_map')), { 其他: '/x.wav' });
    assert.ok(s.lines[0]!.startsWith('Tts speak error: '));
  });
});
