/*
 * Checks the synthesizeSentence message and the ebookcache addresses it answers with. A message
 * passes through the chain to the speech service, which has the server write a file and replies
 * with an address and a cached flag; speechAudioAnswer then turns that address back into the file.
 * Nothing may appear on screen along the way, because the caller plays the audio itself. The
 * second part pins down which addresses lead to a file at all.
 */
import assert from 'node:assert/strict';
import { readFile, writeFile } from 'node:fs/promises';
import { after, before, describe, test } from 'node:test';
import { AiTranslator } from '../../src/language/ai-translator.js';
import { createLanguageGroups } from '../../src/language/language-handler.js';
import { MachineTranslator } from '../../src/language/machine-translator.js';
import { speechAudioAnswer, speechFileName } from '../../src/language/speech-address.js';
import { SpeechService } from '../../src/language/speech-service.js';
import type { SpeechEnginePort } from '../../src/platform/speech-engine.js';
import type { HttpRequest } from '../../src/platform/http.js';
import { chainOf, FakeAudio, FakeHttp, MemoryPrefs, recordingFeedback, tempFiles, unreachable } from './support.js';
import { makeLog } from '../fakes/log.js';

/**
 * Set by the before hook and shared by all tests here, so files from one bridge stay on disk for
 * the next, while each bridge has its own preferences and thus its own cache entries.
 */
let temp: Awaited<ReturnType<typeof tempFiles>>;
before(async () => {
  temp = await tempFiles();
});
after(() => temp.remove());

/**
 * Succeeds at everything and makes no sound, so the addresses checked below can only come from the
 * speech service.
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

function bridge() {
  // Returned to the test, which can switch the server off and on while keeping the same service
  // and cache.
  const state = { down: false, uuid: 0 };
  const http = new FakeHttp(async (req: HttpRequest) => {
    if (state.down) return unreachable;
    // The file holds the requested text after RIFF:, so a test can read back which sentence an
    // address leads to.
    await writeFile(req.toFile!, `RIFF:${JSON.parse((req.body as { text: string }).text).text}`);
    return { ok: true, status: 200, headers: { 'content-type': 'audio/wav' }, text: '' };
  });
  const fb = recordingFeedback();
  const { log } = makeLog();
  const speechService = new SpeechService({
    http,
    files: temp.files,
    prefs: new MemoryPrefs(),
    audio: new FakeAudio(),
    feedback: fb.feedback,
    log,
    settings: { speechServerBaseUrl: 'http://speech.test', speechApiKey: 'key' },
    // Numbered names make the address predictable: the counter rises before use, so the first file
    // ends in 000000000001. The digits 4 and 8 at the start of the third and fourth groups keep
    // the shape of a version 4 UUID, which the address check asks for.
    randomUuid: () => `00000000-0000-4000-8000-${String(++state.uuid).padStart(12, '0')}`,
  });
  // The translators only complete the set of groups and get empty settings, as no test here sends
  // a translation message.
  const groups = createLanguageGroups({
    machineTranslator: new MachineTranslator(http, { tokenUrl: '', translateUrl: '', clientId: '', clientSecret: '' }, log),
    aiTranslator: new AiTranslator(async () => ({}), fb.feedback, log),
    speechService,
    speechEngine: idleEngine,
    feedback: fb.feedback,
    log,
  });
  return { main: chainOf(groups), http, fb, state };
}

describe('synthesizeSentence: server speech for the reader’s own player', () => {
  test('answers a speech address, served from the cache the second time, with no overlay, toast or notice', async () => {
    const b = bridge();
    const first = (await b.main({ action: 'synthesizeSentence', text: '第一句。', lang: 'zh' })) as { url: string; cached: boolean };
    assert.equal(first.url, 'ebookcache://speech/00000000-0000-4000-8000-000000000001.wav');
    assert.equal(first.cached, false);
    // The same address comes back with cached true, so no new file name was drawn; the request
    // count below confirms that the server was asked only once.
    assert.deepEqual(await b.main({ action: 'synthesizeSentence', text: '第一句。', lang: 'zh' }), { url: first.url, cached: true });
    assert.equal(b.http.requests.length, 1);
    // Follows the address back to the file on disk, so the reply is tested as something that can
    // be played and not just as text.
    const answer = await speechAudioAnswer(first.url, temp.files);
    assert.equal(answer?.contentType, 'audio/wav');
    const file = answer?.bodyFile;
    assert.ok(file);
    assert.equal(await readFile(file.path, 'utf8'), 'RIFF:第一句。');
    // speak shows a toast and an error notice when it fails, but this message must leave the
    // overlay, toasts and errors untouched.
    assert.deepEqual(b.fb.overlay.history, []);
    assert.deepEqual([b.fb.toasts, b.fb.errors], [[], []]);
  });

  test('a failing server, an empty text or a field of the wrong type: null, and nothing shown', async () => {
    const b = bridge();
    b.state.down = true;
    assert.equal(await b.main({ action: 'synthesizeSentence', text: '第二句。', lang: 'zh' }), null);
    assert.equal(await b.main({ action: 'synthesizeSentence', text: '  ', lang: 'zh' }), null);
    // A number as text is answered with null like the others and does not reject the call.
    assert.equal(await b.main({ action: 'synthesizeSentence', text: 3, lang: 'zh' }), null);
    assert.deepEqual([b.fb.overlay.history, b.fb.toasts, b.fb.errors], [[], [], []]);
    // The same bridge goes on, so an entry wrongly stored during the failure would show up as
    // cached true below.
    b.state.down = false;
    // The failure cached nothing: the sentence is synthesised once the server is back.
    const again = (await b.main({ action: 'synthesizeSentence', text: '第二句。', lang: 'zh' })) as { cached: boolean };
    assert.equal(again.cached, false);
  });

  test('a cached file that is gone is synthesised again', async () => {
    const b = bridge();
    const first = (await b.main({ action: 'synthesizeSentence', text: '第三句。', lang: 'zh' })) as { url: string };
    const answer = await speechAudioAnswer(first.url, temp.files);
    // Deletes only the file. The cache entry in the preferences remains, so the entry alone must
    // not be taken as proof that the audio exists.
    await temp.files.delete(answer!.bodyFile!.path);
    const second = (await b.main({ action: 'synthesizeSentence', text: '第三句。', lang: 'zh' })) as { url: string; cached: boolean };
    assert.equal(second.cached, false);
    // The new synthesis draws a new UUID, so the address changes and the old one must not be kept
    // by the caller.
    assert.notEqual(second.url, first.url);
  });
});

describe('speech addresses', () => {
  test('only a UUID file name in the speech folder is answered', async () => {
    const good = '0f8fad5b-d9cb-469f-a165-70867728950e.wav';
    // Pairs an address with the file name it should give, or null. The refused rows differ from
    // the accepted form by a parent step, plain or encoded, a subfolder, a query, upper case,
    // version digit 1 instead of 4, another extension, another host or another scheme.
    const cases: Array<[string, string | null]> = [
      [`ebookcache://speech/${good}`, good],
      [`ebookcache://speech/../${good}`, null],
      [`ebookcache://speech/%2e%2e%2f${good}`, null],
      [`ebookcache://speech/sub/${good}`, null],
      [`ebookcache://speech/${good}?x=1`, null],
      [`ebookcache://speech/${good.toUpperCase()}`, null],
      ['ebookcache://speech/0f8fad5b-d9cb-169f-a165-70867728950e.wav', null],
      ['ebookcache://speech/0f8fad5b-d9cb-469f-a165-70867728950e.mp3', null],
      [`ebookcache://ebook/${good}`, null],
      [`http://localhost/speech/${good}`, null],
    ];
    // The address is passed as the message, so a failing row names itself.
    for (const [url, name] of cases) assert.equal(speechFileName(url), name, url);
    // The name passes the check here, but no such file exists, so a well-formed address alone is
    // not enough for an answer.
    assert.equal(await speechAudioAnswer(`ebookcache://speech/${good}`, temp.files), null, 'a missing file is not answered');
  });
});
