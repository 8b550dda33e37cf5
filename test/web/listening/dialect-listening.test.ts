/*
 * Checks that a passage is rendered into a dialect and then read aloud in a fitting voice, and
 * that a cancelled or replaced rendering leaves no trace. Each test builds the model through setup
 * with its own render function, calls show or choose, and waits until the status or the speaking
 * flag settles. The recording voice, the saved dialects and the pause counter then show what the
 * model did. No speech engine takes part: the voice list is fixed and sentences end at once.
 */
import '../../support/dom-globals.js';
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { DialectListening, dialectVoice, NO_DIALECT_VOICE_NOTE } from '../../../web/src/listening/dialect-listening.js';
import type { Voice } from '../../../web/src/listening/voices.js';
import type { VoiceDescription } from '../../../web/src/native.js';
import type { Dialect } from '../../../web/src/translation/languages.js';
import { until } from '../../support/wait.js';

const CMN = { name: 'Chinese (Mandarin, latin as English)', locale: 'cmn' };
const YUE = { name: 'Chinese (Cantonese)', locale: 'yue' };
const YUE_LATIN = { name: 'Chinese (Cantonese, latin as Jyutping)', locale: 'yue' };
/**
 * YUE_LATIN stands before YUE with the same locale, so picking the first match by locale would
 * give the wrong Cantonese voice. Afrikaans comes first so that a fallback to the first voice
 * would show.
 */
const ESPEAK = [
  { name: 'Afrikaans', locale: 'af' },
  CMN,
  { name: 'Chinese (Mandarin, latin as Pinyin)', locale: 'cmn-latn-pinyin' },
  YUE_LATIN,
  YUE,
];

class RecordingVoice implements Voice {
  readonly kind = 'device';
  voice: VoiceDescription | null = null;
  readonly spoken: Array<[string, string]> = [];
  play(text: string): Promise<void> {
    // Notes the locale set at the moment of playing, so a voice chosen too late would be recorded
    // as 'default'.
    this.spoken.push([text, this.voice?.locale ?? 'default']);
    return Promise.resolve();
  }
  prefetch(): void {}
  pause(): void {}
  resume(): null {
    return null;
  }
  stop(): void {}
}

function setup(render: (text: string, dialect: Dialect, signal: AbortSignal) => Promise<string | null>) {
  const voice = new RecordingVoice();
  const saved: string[] = [];
  let paused = 0;
  const model = new DialectListening({
    render,
    voices: async () => ESPEAK,
    voice,
    beforeSpeaking: () => void paused++,
    // No dialect is remembered, so the model starts from its own default, which the rendered text
    // below shows to be 粤语.
    loadDialect: async () => null,
    saveDialect: async (d) => void saved.push(d),
  });
  return { model, voice, saved, paused: () => paused };
}

describe('dialect listening', () => {
  test('each dialect’s voice: its own where the engine speaks it, else Mandarin with the note', () => {
    // In the last row there are no voices at all: the voice is null and the note is given even for
    // Cantonese.
    const cases: Array<[Dialect, VoiceDescription[], VoiceDescription | null, string]> = [
      ['粤语', ESPEAK, YUE, ''],
      ['上海话', ESPEAK, CMN, NO_DIALECT_VOICE_NOTE],
      ['四川话', ESPEAK, CMN, NO_DIALECT_VOICE_NOTE],
      ['闽南话', [...ESPEAK, { name: 'Min Nan', locale: 'nan' }], { name: 'Min Nan', locale: 'nan' }, ''],
      ['粤语', [], null, NO_DIALECT_VOICE_NOTE],
    ];
    for (const [dialect, voices, voice, note] of cases)
      assert.deepEqual(dialectVoice(dialect, voices), { voice, note }, `${dialect} of ${voices.length}`);
  });

  test('rendered, then read aloud in the dialect’s voice, sentence by sentence, the book’s player paused first', async () => {
    const s = setup(async (text, dialect) => `${dialect}：侬好。${text}`);
    await s.model.show('你好。我们走吧！');
    assert.equal(s.model.status, 'ready');
    assert.equal(s.model.rendered, '粤语：侬好。你好。我们走吧！');
    // The wait is needed because show may resolve before the reading has ended.
    await until(() => !s.model.speaking, 'the reading done', { intervalMs: 'turn' });
    assert.deepEqual(s.voice.spoken, [
      ['粤语：侬好。', 'yue'],
      ['你好。', 'yue'],
      ['我们走吧！', 'yue'],
    ]);
    assert.equal(s.paused(), 1);
    // Renders the same passage again and reads it anew. Only a choice is saved, so saved holds
    // this dialect and not the default.
    await s.model.choose('四川话');
    await until(() => !s.model.speaking, 'the second reading done', { intervalMs: 'turn' });
    assert.equal(s.voice.spoken.at(-1)![1], 'cmn');
    assert.equal(s.model.note, NO_DIALECT_VOICE_NOTE);
    assert.deepEqual(s.saved, ['四川话']);
  });

  test('cancelled while rendering: nothing late is shown or read; a new dialect drops the old one’s answer', async () => {
    const answers: Array<(v: string | null) => void> = [];
    const signals: AbortSignal[] = [];
    const s = setup((_text, _dialect, signal) => {
      signals.push(signal);
      // Keeps each answer back, so the test decides in which order the renderings finish.
      return new Promise((resolve) => answers.push(resolve));
    });
    void s.model.show('你好');
    await until(() => answers.length === 1, 'the rendering asked for', { intervalMs: 'turn' });
    assert.equal(s.model.status, 'loading');
    s.model.cancel();
    assert.equal(s.model.status, 'cancelled');
    assert.equal(signals[0]!.aborted, true);
    // Arrives after the cancelling and must change nothing.
    answers[0]!('晚了');
    void s.model.choose('北京话');
    await until(() => answers.length === 2, 'the second rendering', { intervalMs: 'turn' });
    // Replaces 北京话 before its answer has come, so answers[1] belongs to a dialect no longer
    // wanted.
    void s.model.choose('天津话');
    await until(() => answers.length === 3, 'the third rendering', { intervalMs: 'turn' });
    answers[1]!('北京的');
    // The answer for the current dialect is null, which ends in 'failed'. Had the stale 北京的 been
    // accepted, rendered would not be empty below.
    answers[2]!(null);
    await until(() => s.model.status === 'failed', 'nothing came back', { intervalMs: 'turn' });
    assert.equal(s.model.rendered, '');
    assert.deepEqual(s.voice.spoken, []);
  });
});
