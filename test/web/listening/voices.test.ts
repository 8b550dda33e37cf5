/*
 * Checks the voice list of the player and the calls DeviceVoice makes to the native side. The list
 * tests run orderVoices and voiceLabel over a fixed engine listing. The DeviceVoice tests pass in
 * a fake call function that logs what it is asked, start playback without awaiting it, and wait
 * for the log to grow before the next step, so the order of the log entries is what they prove.
 */
import '../../support/dom-globals.js';
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { languageFamily, orderVoices, voiceLabel } from '../../../web/src/listening/voice-list.js';
import { DeviceVoice } from '../../../web/src/listening/voices.js';
import type { CallMain } from '../../../web/src/native.js';
import { until } from '../../support/wait.js';

// A slice of espeak-ng's listing, in its own order.
const ENGINE = [
  { name: 'Afrikaans', locale: 'af' },
  { name: 'Chinese (Mandarin, latin as English)', locale: 'cmn' },
  { name: 'Chinese (Mandarin, latin as Pinyin)', locale: 'cmn-latn-pinyin' },
  { name: 'English (Great Britain)', locale: 'en-gb' },
  { name: 'English (America)', locale: 'en-us' },
  { name: 'Hakka Chinese', locale: 'hak' },
  { name: 'Chinese (Cantonese)', locale: 'yue' },
  { name: 'Chinese (Cantonese, latin as Jyutping)', locale: 'yue' },
];

describe('device voices in the player', () => {
  test('those fitting the book come first, Mandarin first for Chinese, with readable names', () => {
    // The plain voices come before the ones that read Latin letters as Pinyin or Jyutping,
    // although the listing mixes them. Both Cantonese voices have the locale yue, so their labels
    // can differ only through the engine's names.
    const zh = orderVoices(ENGINE, 'zh-CN');
    assert.deepEqual(
      zh.fitting.map((v) => voiceLabel(v, ENGINE)),
      ['普通话 (cmn)', '客家话 (hak)', '粤语 (yue)', '普通话（拼音） (cmn-latn-pinyin)', '粤语（粤拼） (yue)'],
    );
    // The expected order is computed with the same labels and localeCompare, so the test does not
    // depend on how the machine's locale sorts Chinese and Latin names.
    assert.deepEqual(
      zh.others.map((v) => v.locale),
      ['af', 'en-us', 'en-gb'].sort((a, b) =>
        voiceLabel(ENGINE.find((v) => v.locale === a)!).localeCompare(voiceLabel(ENGINE.find((v) => v.locale === b)!)),
      ),
    );
    // American English comes first although the listing has en-gb before en-us.
    assert.deepEqual(
      orderVoices(ENGINE, 'en').fitting.map((v) => v.locale),
      ['en-us', 'en-gb'],
    );
    // A book that names no language is taken as Chinese.
    assert.equal(orderVoices(ENGINE, '').fitting[0]!.locale, 'cmn');
    // A locale without a readable name of its own keeps the engine's name.
    assert.equal(voiceLabel({ name: 'Klingon', locale: 'tlh' }), 'Klingon (tlh)');
  });

  test('language families', () => {
    // Script and region are dropped, case is ignored and an underscore separates like a hyphen, so
    // EN_gb gives en; cmn and yue both count as zh.
    const cases: Array<[string, string]> = [
      ['zh-Hans', 'zh'],
      ['cmn', 'zh'],
      ['yue', 'zh'],
      ['en-US', 'en'],
      ['EN_gb', 'en'],
      ['fr', 'fr'],
    ];
    for (const [tag, family] of cases) assert.equal(languageFamily(tag), family, tag);
  });

  test('the next sentence is got ready once the current one has gone to the engine, once each', async () => {
    const calls: string[] = [];
    // Stands in for the native side: it logs each request in order and answers true to
    // prepareSpeech and null to the rest.
    const call = (async (m: { action: string; text?: string; sentence?: { text: string } }) => {
      calls.push(
        m.action === 'prepareSpeech' ? `prepare ${m.text}` : m.action === 'flutterSpeechSpeak' ? `speak ${m.sentence!.text}` : m.action,
      );
      return m.action === 'prepareSpeech' ? true : null;
    }) as unknown as CallMain;
    const voice = new DeviceVoice(call);
    const settings = { rate: 1, pitch: 1, volume: 1 };
    // Asked for before anything plays, 二 has to wait: the log must show 一 being spoken first and 二
    // prepared after it.
    voice.prefetch(['二']);
    void voice.play('一', 1, settings);
    await until(() => calls.length === 2, 'the sentence and the one ahead', { intervalMs: 'turn' });
    // 二 is already prepared, so asking again must add nothing; the third entry can then only come
    // from 三.
    voice.prefetch(['二']);
    voice.prefetch(['三']);
    await until(() => calls.length === 3, 'the newer one ahead', { intervalMs: 'turn' });
    voice.dispose();
    // Cancel requests are left out, so the test fixes only the order of speaking and preparing.
    assert.deepEqual(
      calls.filter((c) => c !== 'flutterSpeechCancel'),
      ['speak 一', 'prepare 二', 'prepare 三'],
    );
  });

  test('a sentence that follows straight on is asked for after the one playing; held back, it is asked for again without', async () => {
    const calls: string[] = [];
    // Only prepare and speak requests are logged here, so the lengths waited for below count
    // nothing else. The after field tells a sentence joined to the playing one from one prepared
    // on its own.
    const call = (async (m: { action: string; text?: string; after?: string; sentence?: { text: string } }) => {
      if (m.action === 'prepareSpeech') calls.push(m.after === undefined ? `prepare ${m.text}` : `prepare ${m.text} after ${m.after}`);
      else if (m.action === 'flutterSpeechSpeak') calls.push(`speak ${m.sentence!.text}`);
      return m.action === 'prepareSpeech' ? true : null;
    }) as unknown as CallMain;
    const voice = new DeviceVoice(call);
    const settings = { rate: 1, pitch: 1, volume: 1 };
    voice.prefetch(['二'], true);
    void voice.play('一', 1, settings);
    await until(() => calls.length === 2, 'the sentence and the one after it', { intervalMs: 'turn' });
    // Neither the repeated prefetch nor the second holdNext may add a request. The first holdNext
    // asks for 二 again without after, which is the single third entry.
    voice.prefetch(['二'], true);
    voice.holdNext();
    voice.holdNext();
    await until(() => calls.length === 3, 'held back', { intervalMs: 'turn' });
    // 一 is still the sentence playing, so 三 is asked for after 一, not after the 二 that was held
    // back.
    voice.prefetch(['三'], true);
    await until(() => calls.length === 4, 'the next one after it', { intervalMs: 'turn' });
    voice.dispose();
    assert.deepEqual(calls, ['speak 一', 'prepare 二 after 一', 'prepare 二', 'prepare 三 after 一']);
  });

  test('the chosen voice is set on the engine once, before the first sentence that needs it', async () => {
    const calls: string[] = [];
    const call = (async (m: { action: string; voice?: { locale: string } | null; sentence?: { text: string } }) => {
      calls.push(
        m.action === 'setSpeechVoice'
          ? `voice ${m.voice?.locale ?? 'default'}`
          : m.action === 'flutterSpeechSpeak'
            ? `speak ${m.sentence!.text}`
            : m.action,
      );
      return m.action === 'setSpeechVoice' ? true : null;
    }) as unknown as CallMain;
    const voice = new DeviceVoice(call);
    const settings = { rate: 1, pitch: 1, volume: 1 };
    // Set before the first play, the voice must reach the engine ahead of 一. The second play finds
    // it unchanged and sends no voice request.
    voice.voice = { name: 'Chinese (Cantonese)', locale: 'yue' };
    void voice.play('一', 1, settings);
    await until(() => calls.length === 2, 'the first sentence', { intervalMs: 'turn' });
    void voice.play('二', 2, settings);
    await until(() => calls.length === 3, 'the second sentence', { intervalMs: 'turn' });
    // Null goes back to the engine's default, which is a change too and must be sent before 三.
    voice.voice = null;
    void voice.play('三', 3, settings);
    // Two entries are expected here, the voice change and the sentence. Waiting for the sentence,
    // the later one, covers both.
    await until(() => calls.includes('speak 三'), 'the third sentence', { intervalMs: 'turn' });
    voice.dispose();
    assert.deepEqual(
      calls.filter((c) => c !== 'flutterSpeechCancel' && c !== 'prepareSpeech'),
      ['voice yue', 'speak 一', 'speak 二', 'voice default', 'speak 三'],
    );
  });
});
