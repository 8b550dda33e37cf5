/*
 * Sends message objects through the function that chainOf builds from the language groups, and
 * checks the reply together with the requests, backend paths, overlay entries and log lines it
 * caused. Each test builds a fresh bridge, so counters, preferences and players start anew, and
 * only the temporary folder is shared. A null answer from the first group can hand the same
 * message to the second, so some expected counts are doubled. Tests that need an unfinished job or
 * playback start the call without awaiting it, move the clock or the player, and then look at the
 * reply.
 */
import assert from 'node:assert/strict';
import { writeFile } from 'node:fs/promises';
import { after, afterEach, before, describe, mock, test } from 'node:test';
import { AiTranslator, type PostApi } from '../../src/language/ai-translator.js';
import { createLanguageGroups } from '../../src/language/language-handler.js';
import { MachineTranslator } from '../../src/language/machine-translator.js';
import { SpeechService } from '../../src/language/speech-service.js';
import type { SpeechEnginePort } from '../../src/platform/speech-engine.js';
import type { HttpRequest, HttpResult } from '../../src/platform/http.js';
import { chainOf, FakeAudio, FakeHttp, json, MemoryPrefs, recordingFeedback, settle, tempFiles, unreachable } from './support.js';
import { makeLog } from '../fakes/log.js';

/**
 * The HTTP fake in bridge tells token requests from translations by the tokenUrl prefix, so
 * translateUrl must not begin with tokenUrl.
 */
const mt = {
  tokenUrl: 'http://mt.test/oauth/2.0/token',
  translateUrl: 'http://mt.test/rpc/2.0/mt/texttrans/v1',
  clientId: 'id',
  clientSecret: 'secret',
};

/**
 * Filled by the before hook, so bridge can only be called inside a running test; at describe time
 * temp is still undefined.
 */
let temp: Awaited<ReturnType<typeof tempFiles>>;
before(async () => {
  temp = await tempFiles();
});
after(() => temp.remove());

/**
 * Accepts every command, offers no voices and emits no event. The speak tests therefore get their
 * results from the speech HTTP fake and the audio fake, not from this engine.
 */
const idleEngine: SpeechEnginePort = {
  onEvent: () => () => undefined,
  speak: async () => true,
  stop: async () => true,
  pause: async () => true,
  getVoices: async () => [],
  setVolume: async () => true,
  setPitch: async () => true,
  setSpeechRate: async () => true,
  setVoice: async () => true,
  prepare: async () => true,
};

/** The three language groups in their chain order over fakes; `translation` answers the translation requests. */
function bridge(options: { translation?: () => HttpResult; token?: () => HttpResult; poll?: () => unknown; speechFails?: boolean } = {}) {
  // A prefix match is needed because the token request carries a query after the address. Without
  // options a token is granted but every translation answers error 110, so a plain bridge() runs
  // the retries to their end.
  const mtHttp = new FakeHttp((req: HttpRequest) =>
    req.url.startsWith(mt.tokenUrl)
      ? (options.token?.() ?? json({ access_token: 'tok' }))
      : (options.translation?.() ?? json({ error_code: 110 })),
  );
  const speechHttp = new FakeHttp(async (req: HttpRequest) => {
    // Returns before the write, so a failed synthesis leaves no file behind.
    if (options.speechFails) return unreachable;
    // The caller names a target file and expects the download there, so the fake has to create it.
    // A speech request without toFile would fail here.
    await writeFile(req.toFile!, 'RIFF');
    return { ok: true, status: 200, headers: {}, text: '' };
  });
  const backendCalls: string[] = [];
  // The path is recorded before the answer is built, so job numbers count polls too: the first
  // submission gets job-1, and one sent after a submission and a poll would get job-3. Without a
  // poll option the data is null and a job stays unfinished, which the fake-time test relies on.
  const postApi: PostApi = async (path) => {
    backendCalls.push(path);
    return path === '/translation/send/dialect' ? { data: `job-${backendCalls.length}` } : { data: options.poll?.() ?? null };
  };
  const fb = recordingFeedback();
  const { log, lines } = makeLog();
  const audio = new FakeAudio();
  const speechService = new SpeechService({
    http: speechHttp,
    files: temp.files,
    prefs: new MemoryPrefs(),
    audio,
    feedback: fb.feedback,
    log,
    settings: { speechServerBaseUrl: 'http://speech.test', speechApiKey: 'key' },
  });
  const groups = createLanguageGroups({
    machineTranslator: new MachineTranslator(mtHttp, mt, log),
    aiTranslator: new AiTranslator(postApi, fb.feedback, log),
    speechService,
    speechEngine: idleEngine,
    feedback: fb.feedback,
    log,
  });
  const main = chainOf(groups);
  return { main, mtHttp, speechHttp, backendCalls, fb, lines, audio };
}

describe('language groups in the bridge chain', () => {
  test('translate answers the translation', async () => {
    const b = bridge({ translation: () => json({ result: { from: 'zh', to: 'en', trans_result: [{ src: '书', dst: 'book' }] } }) });
    assert.equal(await b.main({ action: 'translate', data: '书', fromLang: 'zh', toLang: 'en' }), 'book');
    assert.equal(b.mtHttp.count(mt.translateUrl), 1);
  });

  test('four error answers, then the whole sequence once more by the second group', async () => {
    const b = bridge();
    assert.equal(await b.main({ action: 'translate', data: '你好', fromLang: 'zh', toLang: 'en' }), null);
    // Eight is two runs of one request plus three retries. The second run starts with the token
    // already held, so the token total below is 7 and not 8.
    assert.equal(b.mtHttp.count(mt.translateUrl), 8);
    // one token for the first request of the process, then one before each retry of both runs
    assert.equal(b.mtHttp.count(mt.tokenUrl), 1 + 3 + 3);
    // The line is logged once per exhausted run, so two of them show that the second group also
    // went to the limit.
    assert.equal(b.lines.filter((l) => l === '翻译失败，重试次数超过3次').length, 2);
  });

  test('an unreachable token endpoint: null, no translation request, no second run', async () => {
    const b = bridge({ token: () => unreachable });
    assert.equal(await b.main({ action: 'translate', data: '你好', fromLang: 'zh', toLang: 'en' }), null);
    assert.equal(b.mtHttp.count(mt.translateUrl), 0);
    // Both token requests belong to one translateText call, which then rejects. A rejection,
    // unlike a null answer, does not start the second group; another run would have raised this
    // count.
    assert.equal(b.mtHttp.count(mt.tokenUrl), 2);
  });

  // Each message has one field that is missing, empty or of the wrong type. The two dialectJob
  // rows show that a ticket must be present and not empty.
  const wrongTypes: Array<Record<string, unknown>> = [
    { action: 'translate', data: 5, fromLang: 'zh', toLang: 'en' },
    { action: 'translate', data: 'x', fromLang: 'zh' },
    { action: 'translateWord', data: 'x', fromLang: null, toLang: 'en' },
    { action: 'translateAI', data: 'x', toLang: 2000 },
    { action: 'speak', data: ['x'], lang: 'zh' },
    { action: 'dialectJob', data: 'x', toLang: '粤语' },
    { action: 'dialectJob', data: 'x', toLang: '粤语', ticket: '' },
    { action: 'explainJob', data: 7, ticket: 't' },
    { action: 'cancelTranslationJob', ticket: 3 },
  ];
  for (const message of wrongTypes) {
    test(`${JSON.stringify(message)} answers null without any request`, async () => {
      // Built inside the test because the loop runs at describe time, before the temporary folder
      // exists.
      const b = bridge();
      assert.equal(await b.main(message), null);
      // The sum spans all three outgoing routes, so a message that strays to another service is
      // noticed too.
      assert.equal(b.mtHttp.requests.length + b.speechHttp.requests.length + b.backendCalls.length, 0);
    });
  }

  test("translateAI answers the job's final text", async () => {
    // The poll answer is JSON text inside data, not an object. With closeState 1 on the first poll
    // the job ends at once, hence exactly one submission and one poll below.
    const b = bridge({ poll: () => JSON.stringify({ closeState: 1, message: '侬好' }) });
    assert.equal(await b.main({ action: 'translateAI', data: '你好', toLang: '上海话' }), '侬好');
    assert.deepEqual(b.backendCalls, ['/translation/send/dialect', '/translation/cache/get']);
  });

  test('the quiet jobs answer through the chain, each once, and a cancel for nothing running answers false', async () => {
    const b = bridge({ poll: () => JSON.stringify({ closeState: 1, message: '<translate>hi</translate>' }) });
    // dialectJob hands back the text with its tags, while explainJob below splits the same answer
    // into fields, so translate is the bare 'hi'.
    assert.equal(await b.main({ action: 'dialectJob', data: '你好', toLang: '上海话', ticket: 'a' }), '<translate>hi</translate>');
    const explained = (await b.main({ action: 'explainJob', data: '你好', ticket: 'b' })) as { translate: string };
    assert.equal(explained.translate, 'hi');
    assert.equal(b.backendCalls.length, 4, 'one submission and one poll per job');
    // Job 'a' has already been answered, so its ticket no longer matches a running job.
    assert.equal(await b.main({ action: 'cancelTranslationJob', ticket: 'a' }), false);
    assert.equal(b.fb.overlay.history.length, 0, 'no overlay');
  });

  describe('with fake time', () => {
    // Runs even when the test fails, so the later tests get real timers again.
    afterEach(() => mock.timers.reset());
    test('translateWord answered null by the first group is run again as a second job', async () => {
      // Must precede the request, so that the timers the job sets are the fake ones.
      mock.timers.enable({ apis: ['setTimeout'] });
      const b = bridge();
      let reply: unknown = 'pending';
      // Not awaited, because the reply depends on the clock that the loop below moves.
      void b.main({ action: 'translateWord', data: '你好', fromLang: 'zh', toLang: 'en' }).then((r) => (reply = r));
      await settle();
      for (let i = 0; i < 30; i++) {
        // Moves one second at a time and lets promises run in between, so that a timer set by a
        // continuation exists before the next tick. Index 28 is the 29th tick, or 29 s: the first
        // job ended at 15 s and the second lasts until 30 s.
        mock.timers.tick(1000);
        await settle();
        if (i === 28) assert.equal(reply, 'pending', 'the second job has its own 15 s');
      }
      assert.equal(reply, null);
      assert.equal(b.backendCalls.filter((p) => p === '/translation/send/dialect').length, 2);
    });
  });

  test('speak answers true only after playback has ended', async () => {
    const b = bridge();
    let reply: unknown = 'pending';
    void b.main({ action: 'speak', data: '你好', lang: 'zh' }).then((r) => (reply = r));
    // Synthesis, file work and loading come before playback, so the test waits for the player's
    // state and not for a fixed number of turns.
    while (!b.audio.players.some((p) => p.isPlaying())) await settle();
    // One more turn gives a reply sent too early the chance to show up before the check.
    await settle();
    assert.equal(reply, 'pending');
    b.audio.players.find((p) => p.isPlaying())!.finish();
    while (reply === 'pending') await settle();
    assert.equal(reply, true);
  });

  test("a speak during another's playback stops it; both answer true", async () => {
    const b = bridge();
    // Left pending on purpose: this reply arrives only once the second speak stops the playback.
    const first = b.main({ action: 'speak', data: '第一', lang: 'zh' });
    while (!b.audio.players.some((p) => p.isPlaying())) await settle();
    const second = b.main({ action: 'speak', data: '第二', lang: 'zh' });
    assert.equal(await first, true);
    const player = b.audio.players.find((p) => p.loaded.length > 0)!;
    // isPlaying alone could still refer to the first sentence; two loaded entries show that the
    // second one has reached the player.
    while (player.loaded.length < 2 || !player.isPlaying()) await settle();
    player.finish();
    assert.equal(await second, true);
  });

  test('spaces only: "无播放内容" from the replay step while the synthesis step still runs', async () => {
    const b = bridge();
    // Playback ends by itself here, so the call can simply be awaited.
    b.audio.autoFinish = true;
    assert.equal(await b.main({ action: 'speak', data: '   ', lang: 'zh' }), true);
    assert.ok(b.lines.includes('无播放内容'));
    assert.equal(b.speechHttp.requests.length, 1);
    // The request body is itself JSON text, and its text field must hold the three spaces
    // untrimmed.
    assert.equal(JSON.parse((b.speechHttp.requests[0]!.body as { text: string }).text).text, '   ');
  });

  test('a failed synthesis: the toast "语音播放失败" and the answer null', async () => {
    const b = bridge({ speechFails: true });
    assert.equal(await b.main({ action: 'speak', data: '你好', lang: 'zh' }), null);
    assert.deepEqual(b.fb.toasts, ['语音播放失败']);
    // Only the prefix is compared, because the rest of the notice depends on the failure.
    assert.ok(b.fb.errors[0]!.startsWith('合成失败：'));
  });
});
