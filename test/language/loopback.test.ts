// The language services over real loopback HTTP against the dev stand-ins, with a canary check: no
// log line of the app carries the client secret, an issued access token or the speech API key.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, describe, test } from 'node:test';
import { AiTranslator } from '../../src/language/ai-translator.js';
import { MachineTranslator } from '../../src/language/machine-translator.js';
import { SpeechService } from '../../src/language/speech-service.js';
import { startHarness, type Harness } from '../net/harness.js';
import { FakeAudio, tempFiles } from './support.js';

/**
 * One harness serves the whole file, so service modes, counters, preferences and log lines outlive
 * a single test. The tests therefore set the mode they need and compare counter differences.
 */
let h: Harness;
let temp: Awaited<ReturnType<typeof tempFiles>>;

before(async () => {
  h = await startHarness();
  temp = await tempFiles();
});
after(async () => {
  // Collected at the end, because the issued tokens are known only after the tests have run.
  const secrets = [h.services.settings.translation.clientSecret, h.services.settings.speechApiKey, ...h.services.translation.issuedTokens];
  // With no token issued, the search below would pass without having looked for one.
  assert.ok(h.services.translation.issuedTokens.size > 0, 'the run issued tokens');
  // The client secret and the token travel URL-encoded in query strings, so a logged address would
  // show the encoded form and a logged value the raw one. Both are searched.
  const leaks = h.logPort.allLines().filter((line) => secrets.some((s) => line.includes(s) || line.includes(encodeURIComponent(s))));
  await h.close();
  await temp.remove();
  // Comes after the harness is closed and the folder removed, so a leak found here does not skip
  // that clean-up.
  assert.deepEqual(leaks, [], 'log lines carrying a secret');
});

/**
 * A new instance holds no token, so each test decides when the first token request happens.
 */
function translator(): MachineTranslator {
  return new MachineTranslator(h.http, h.services.settings.translation, h.log);
}

/**
 * Playback finishes by itself, so synthesizeAndPlay can be awaited. The preferences belong to the
 * harness, so cached sentences survive a new service; a test that expects a synthesis needs a text
 * no other test has used. The parameter lets one test send a wrong key.
 */
function speech(apiKey = h.services.settings.speechApiKey): { service: SpeechService; audio: FakeAudio } {
  const audio = new FakeAudio();
  audio.autoFinish = true;
  const service = new SpeechService({
    http: h.http,
    files: temp.files,
    prefs: h.prefs,
    audio,
    feedback: h.feedback,
    log: h.log,
    settings: { speechServerBaseUrl: h.services.settings.speechServerBaseUrl, speechApiKey: apiKey },
  });
  return { service, audio };
}

describe('machine translation against the stand-in', () => {
  test('one token for two translations; the glossary translation of the first segment', async () => {
    const mt = h.services.translation;
    mt.mode = 'ok';
    // Copies the numbers, since a reference to counters updated in place would make every
    // difference zero.
    const before = { ...mt.counts };
    const t = translator();
    assert.equal(await t.translateText('你好，世界', 'zh', 'en'), 'hello, world');
    // The line break makes two segments, of which only the first is returned. The token from the
    // call above is reused, which keeps the token difference at 1.
    assert.equal(await t.translateText('读书\n第二行', 'zh', 'en'), 'read books');
    assert.deepEqual(
      { token: mt.counts.token - before.token, translate: mt.counts.translate - before.translate },
      { token: 1, translate: 2 },
    );
  });

  test('error answers: four translation requests, three more tokens, null', async () => {
    const mt = h.services.translation;
    const t = translator();
    mt.mode = 'ok';
    // Fetches the token before the counters are copied, so the three tokens counted below are only
    // the ones taken before retries.
    await t.fetchAccessToken();
    mt.mode = 'error-answer';
    const before = { ...mt.counts };
    assert.equal(await t.translateText('你好', 'zh', 'en'), null);
    assert.deepEqual(
      { token: mt.counts.token - before.token, translate: mt.counts.translate - before.translate },
      { token: 3, translate: 4 },
    );
    assert.equal(h.logPort.allLines().at(-1), '翻译失败，重试次数超过3次');
    // The mode belongs to the shared service and must be put back for the tests that follow.
    mt.mode = 'ok';
  });

  test('an unreachable token endpoint: no translation request', async () => {
    const mt = h.services.translation;
    mt.mode = 'token-unreachable';
    const before = { ...mt.counts };
    // The new translator has no token to fall back on, so the failed fetch ends the call before
    // any translation goes out.
    await assert.rejects(translator().translateText('你好', 'zh', 'en'));
    assert.equal(mt.counts.translate - before.translate, 0);
    mt.mode = 'ok';
  });
});

describe('dialect and explained translation against the backend stand-in', () => {
  test('translateAI follows the job to its final text; translateWord splits the tags', async () => {
    const ai = new AiTranslator((path, data, options) => h.api.postApi(path, data, options), h.feedback, h.log);
    // Both jobs run at the same time, so the loading count of 0 at the end also shows that
    // overlapping jobs balance their loading notices.
    const [dialect, word] = await Promise.all([ai.translateAI('他是我的朋友', '粤语'), ai.translateWord('春天')]);
    assert.equal(dialect, '佢係我嘅朋友');
    assert.ok(word);
    assert.match(word.translate, /春天/);
    for (const tag of ['explain', 'lexicon', 'grammar', 'speak', 'eg'] as const) assert.notEqual(word[tag], '', tag);
    assert.equal(h.feedback.loadingCount, 0);
  });
});

describe('speech against the stand-in', () => {
  test('a synthesis streams a WAV file into the documents folder; the second play is a cache hit', async () => {
    const { service, audio } = speech();
    const before = h.services.speech.requests.length;
    await service.synthesizeAndPlay('你好', 'zh');
    await service.synthesizeAndPlay('你好', 'zh');
    // Two plays of the same text and language cost one request; the second takes the stored file.
    assert.equal(h.services.speech.requests.length - before, 1);
    const path = audio.players[0]!.loaded[0]!;
    assert.match(path, /\/documents\/tts_audio\/[0-9a-f-]{36}\.wav$/);
    const wav = await readFile(path);
    // A WAV file has RIFF in bytes 0 to 3, the chunk size in bytes 4 to 7 and WAVE in bytes 8 to
    // 11. The length check below rules out a bare header without samples.
    assert.equal(wav.toString('ascii', 0, 4), 'RIFF');
    assert.equal(wav.toString('ascii', 8, 12), 'WAVE');
    assert.ok(wav.length > 1000);
  });

  test('a 200 answer that is text, not audio: the error notice, nothing cached, no file left', async () => {
    const { service } = speech();
    const folder = `${temp.root}/documents/tts_audio`;
    // The folder may not exist yet when this test runs alone, and then counts as 0 files.
    const files = async () => ((await temp.files.stat(folder)) ? (await temp.files.list(folder)).length : 0);
    const before = await files();
    h.services.speech.mode = 'not-audio';
    try {
      // The status is 200, so the status alone cannot reveal the fault.
      await assert.rejects(service.synthesizeAndPlay('不是音频', 'zh'), /加载语音失败/);
    } finally {
      // Restored in finally, so a failed assertion does not spoil the tests after it.
      h.services.speech.mode = 'ok';
    }
    // The cache key joins the text, a fixed marker and the language. A key left here would let a
    // later play look for audio that never arrived.
    assert.equal(h.prefs.getKeys().has('file_cache-不是音频-<self_tts_file>-zh'), false);
    assert.equal(await files(), before, 'no file left behind');
  });

  test('a wrong API key: the error notice and nothing cached', async () => {
    const { service } = speech('wrong-key');
    await assert.rejects(service.synthesizeAndPlay('钥匙不对', 'zh'), /加载语音失败/);
    assert.ok(h.views.events.some((e) => e.kind === 'overlayError' && e.text.startsWith('合成失败：')));
    // The preferences are shared with the other tests, so the check names this sentence's own key.
    assert.equal(h.prefs.getKeys().has('file_cache-钥匙不对-<self_tts_file>-zh'), false);
  });
});
