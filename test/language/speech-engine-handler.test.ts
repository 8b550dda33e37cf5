/*
 * Sends page messages through a real SpeechEngineHandler and checks three results: the reply, the
 * calls that reached the engine, and the scripts evaluated in the web view. FakeEngine turns each
 * call into one line of text, so order and arguments are compared together, while RecordingWebView
 * reduces the scripts to event names. Engine events run the other way, from the listener the
 * handler registers back to the page. Each test builds its own set through setup, because the
 * handler remembers the last sentence and the latest caller between messages.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { SpeechEngineEvent, SpeechEnginePort, SpeechVoice } from '../../src/platform/speech-engine.js';
import { HandledNoReply } from '../../src/reader/bridge-types.js';
import { SpeechEngineHandler, speechEventScript } from '../../src/language/speech-engine-handler.js';
import { RecordingWebView, settle } from './support.js';
import { makeLog } from '../fakes/log.js';

/** An engine that records its calls in order; `fail` makes one operation reject. */
class FakeEngine implements SpeechEnginePort {
  /**
   * Holds one text per call, the operation first and its arguments after it, so a single deepEqual
   * checks order and values.
   */
  calls: string[] = [];
  /** Fires the engine's events at its listener; null until one is added. */
  events: { onCompletion(): void; onContinue(): void } | null = null;
  /**
   * Compared as a prefix of the recorded text: 'speak' makes 'speak x false' reject but leaves
   * 'stop' working.
   */
  fail: string | null = null;
  voices: unknown = [{ name: 'cmn', locale: 'zh-CN' }];
  /**
   * The call is pushed before the failure is decided, so an operation that rejects still appears
   * in `calls`.
   */
  private record(call: string): Promise<boolean> {
    this.calls.push(call);
    if (this.fail && call.startsWith(this.fail)) return Promise.reject(new Error(`${this.fail} failed`));
    return Promise.resolve(true);
  }
  /**
   * Keeps one listener at a time; a second registration replaces the first, and the returned
   * function sets `events` back to null.
   */
  onEvent(listener: (event: SpeechEngineEvent) => void) {
    this.events = { onCompletion: () => listener('completion'), onContinue: () => listener('continue') };
    return () => void (this.events = null);
  }
  speak(text: string, focus: boolean) {
    return this.record(`speak ${text} ${focus}`);
  }
  stop() {
    return this.record('stop');
  }
  pause() {
    return this.record('pause');
  }
  /**
   * Does not go through `record`, so `fail` has no effect here. The cast lets a test return
   * something that is not a list.
   */
  async getVoices(): Promise<SpeechVoice[]> {
    this.calls.push('voices');
    return this.voices as SpeechVoice[];
  }
  setVolume(v: number) {
    return this.record(`volume ${v}`);
  }
  setPitch(v: number) {
    return this.record(`pitch ${v}`);
  }
  setSpeechRate(v: number) {
    return this.record(`rate ${v}`);
  }
  /**
   * Only undefined counts as no preceding text. A null would be recorded as 'after null', which is
   * how the prepareSpeech test can tell whether the handler passed one on.
   */
  prepare(text: string, after?: string) {
    return this.record(after === undefined ? `prepare ${text}` : `prepare ${text} after ${after}`);
  }
  setVoice(v: SpeechVoice | null) {
    return this.record(`voice ${v ? `${v.name}/${v.locale}` : 'default'}`);
  }
}

/**
 * `send` wraps the message in an array because `handle` takes the page's argument list, and it
 * speaks for `view` unless a test names another caller.
 */
function setup() {
  const engine = new FakeEngine();
  const { log, lines } = makeLog();
  const handler = new SpeechEngineHandler(engine, log);
  const view = new RecordingWebView();
  const send = (message: Record<string, unknown>, from = view) => handler.handle([message], from);
  return { engine, handler, view, lines, send };
}

/**
 * A valid message with all three settings at 1, so a test that uses it expects the calls 'rate
 * 0.7', 'pitch 1', 'volume 1' and then the speak call.
 */
const sentence = (id: number, text: string) => ({
  action: 'flutterSpeechSpeak',
  sentence: { id, text },
  config: { rate: 1.0, pitch: 1.0, volume: 1.0 },
});

describe('SpeechEngineHandler', () => {
  test('flutterSpeechSpeak sets rate × 0.7, pitch and volume, sends the start event, then speaks; reply null', async () => {
    const s = setup();
    assert.equal(await s.send(sentence(3, '第一句。')), null);
    // The settings must come before the speak call to apply to this sentence. The rate is 1.0 ×
    // 0.7 = 0.7, and the final true is the focus argument.
    assert.deepEqual(s.engine.calls, ['rate 0.7', 'pitch 1', 'volume 1', 'speak 第一句。 true']);
    assert.deepEqual(s.view.events(), ['flutterTtsOnStart:3']);
    // Compared character by character, with the line breaks and trailing commas, because the page
    // evaluates this text as JavaScript.
    assert.equal(s.view.scripts[0], 'window.onFlutterMsg({\n  "action": "flutterTtsOnStart",\n  "index": 3,\n});');
    assert.deepEqual(s.lines.slice(0, 2), ['sentence: {"id":3,"text":"第一句。"}', 'config: {"rate":1,"pitch":1,"volume":1}']);
  });

  // Each row gives the three setting calls expected in order, or 'error'. Texts that hold numbers
  // are accepted: '0.5' becomes 0.5 × 0.7 = 0.35, and the integer 2 becomes 1.4.
  const configs: Array<[string, Record<string, unknown>, string[] | 'error']> = [
    ['numeric texts', { rate: '0.5', pitch: '1.2', volume: '0.8' }, ['rate 0.35', 'pitch 1.2', 'volume 0.8']],
    ['integers', { rate: 2, pitch: 1, volume: 0 }, ['rate 1.4', 'pitch 1', 'volume 0']],
    ['a missing rate', { pitch: 1, volume: 1 }, 'error'],
    ['a non-numeric pitch', { rate: 1, pitch: 'high', volume: 1 }, 'error'],
    ['a null volume', { rate: 1, pitch: 1, volume: null }, 'error'],
  ];
  for (const [name, config, expected] of configs) {
    test(`flutterSpeechSpeak with ${name}`, async () => {
      const s = setup();
      const reply = await s.send({ action: 'flutterSpeechSpeak', sentence: { id: 1, text: '句' }, config });
      if (expected === 'error') {
        assert.equal(reply, HandledNoReply);
        assert.deepEqual(s.view.events(), ['flutterTtsOnError']);
        // Only the absence of a speak call is required; a setting made before the bad value was
        // met would not fail the test.
        assert.ok(!s.engine.calls.some((c) => c.startsWith('speak')));
      } else {
        assert.equal(reply, null);
        // Takes the three setting calls and leaves the speak call out. Digits after the sixth
        // decimal are cut on both sides, so 0.12345678 compares as 0.123456 and rounding noise far
        // down does not matter, while shorter numbers stay as they are.
        assert.deepEqual(
          s.engine.calls.slice(0, 3).map((c) => c.replace(/(\d\.\d{6})\d+/, '$1')),
          expected.map((c) => c.replace(/(\d\.\d{6})\d+/, '$1')),
        );
      }
    });
  }

  // The id must be a number and the text a string; neither is converted, unlike the numeric texts
  // allowed in the config.
  const badSentences: Array<[string, unknown]> = [
    ['no sentence', undefined],
    ['an id as text', { id: '1', text: 'x' }],
    ['a number as text', { id: 1, text: 5 }],
  ];
  for (const [name, bad] of badSentences) {
    test(`flutterSpeechSpeak with ${name}: error event, handled without reply`, async () => {
      const s = setup();
      assert.equal(await s.send({ action: 'flutterSpeechSpeak', sentence: bad, config: { rate: 1, pitch: 1, volume: 1 } }), HandledNoReply);
      assert.deepEqual(s.view.events(), ['flutterTtsOnError']);
    });
  }

  test('pause then resume speaks the whole last sentence again; flutterTtsSpeak does not change it', async () => {
    const s = setup();
    await s.send(sentence(1, '完整的一句话。'));
    assert.equal(await s.send({ action: 'flutterSpeechPause' }), HandledNoReply);
    assert.equal(await s.send({ action: 'flutterTtsSpeak', data: '插话' }), HandledNoReply);
    assert.equal(await s.send({ action: 'flutterSpeechResume' }), HandledNoReply);
    // The first four calls belong to the opening sentence (rate, pitch, volume, speak) and are
    // skipped. Resuming speaks from the start with focus true and does not set the rate, pitch or
    // volume again.
    assert.deepEqual(s.engine.calls.slice(4), ['pause', 'speak 插话 false', 'speak 完整的一句话。 true']);
  });

  test('completion of any utterance sends the end event; resumption writes "continue"', async () => {
    const s = setup();
    await s.send({ action: 'flutterTtsSpeak', data: '你好' });
    s.engine.events!.onCompletion();
    s.engine.events!.onContinue();
    // Gives callbacks started by the two engine events a turn before the script list and the log
    // are read.
    await settle();
    assert.deepEqual(s.view.events(), ['flutterTtsOnEnd']);
    assert.equal(s.lines.at(-1), 'continue');
  });

  test('no page event before the first message; afterwards events go to the latest caller', async () => {
    const s = setup();
    // The listener is registered while handling the first message, so before that there is nothing
    // through which an engine event could reach a page.
    assert.equal(s.engine.events, null, 'the engine is created at first use');
    const other = new RecordingWebView();
    // An action the handler does not know is enough to register the listener and make `view` the
    // caller.
    await s.send({ action: 'somethingElse' });
    s.engine.events!.onCompletion();
    // From here `other` is the latest caller, so the second completion goes to it and `view` keeps
    // its single event.
    await s.send({ action: 'flutterSpeechCancel' }, other);
    s.engine.events!.onCompletion();
    assert.deepEqual(s.view.events(), ['flutterTtsOnEnd']);
    assert.deepEqual(other.events(), ['flutterTtsOnEnd']);
  });

  test("voices are the engine's list as it comes; a list that is not one is an error", async () => {
    const s = setup();
    assert.deepEqual(await s.send({ action: 'flutterSpeechGetVoices' }), [{ name: 'cmn', locale: 'zh-CN' }]);
    assert.equal(s.lines.at(-1), 'voices: [{"name":"cmn","locale":"zh-CN"}]');
    // An object is not an array, so the reply becomes HandledNoReply and the page gets the error
    // event.
    s.engine.voices = { cmn: 1 };
    assert.equal(await s.send({ action: 'flutterSpeechGetVoices' }), HandledNoReply);
    assert.deepEqual(s.view.events(), ['flutterTtsOnError']);
  });

  test('setSpeechVoice passes the voice (or null) to the engine and answers its verdict; a malformed voice is an error', async () => {
    const s = setup();
    assert.equal(await s.send({ action: 'setSpeechVoice', voice: { name: 'Chinese (Cantonese)', locale: 'yue' } }), true);
    assert.equal(await s.send({ action: 'setSpeechVoice', voice: null }), true);
    assert.deepEqual(s.engine.calls, ['voice Chinese (Cantonese)/yue', 'voice default']);
    // A null voice selects the default, but undefined is malformed, so a message that leaves
    // `voice` out is an error and not a reset.
    for (const voice of [{ name: 3, locale: 'yue' }, 'yue', [], undefined]) {
      assert.equal(await s.send({ action: 'setSpeechVoice', voice }), HandledNoReply, JSON.stringify(voice));
    }
    assert.deepEqual(s.view.events(), Array(4).fill('flutterTtsOnError'));
    // The count is still the two valid calls, so the four malformed voices were refused before the
    // engine was reached.
    assert.equal(s.engine.calls.length, 2);
  });

  test('prepareSpeech passes the text and the text it follows on and answers the engine’s verdict; a text that is not one is an error', async () => {
    const s = setup();
    assert.equal(await s.send({ action: 'prepareSpeech', text: '下一句。' }), true);
    assert.equal(await s.send({ action: 'prepareSpeech', text: '下一句。', after: '这一句。' }), true);
    // A null `after` is treated like an absent one: the third recorded call is 'prepare 下一句。'
    // without an 'after' part.
    assert.equal(await s.send({ action: 'prepareSpeech', text: '下一句。', after: null }), true);
    assert.equal(await s.send({ action: 'prepareSpeech', text: 7 }), HandledNoReply);
    assert.equal(await s.send({ action: 'prepareSpeech', text: '下一句。', after: 3 }), HandledNoReply);
    assert.deepEqual(s.engine.calls, ['prepare 下一句。', 'prepare 下一句。 after 这一句。', 'prepare 下一句。']);
    assert.deepEqual(s.view.events(), ['flutterTtsOnError', 'flutterTtsOnError']);
  });

  const plain: Array<[Record<string, unknown>, string]> = [
    [{ action: 'flutterSpeechCancel' }, 'stop'],
    [{ action: 'flutterSpeechPause' }, 'pause'],
    [{ action: 'flutterTtsSpeak', data: 'x' }, 'speak x false'],
  ];
  for (const [message, call] of plain) {
    test(`${message.action} → ${call}; a failing engine gives the error event`, async () => {
      const s = setup();
      assert.equal(await s.send(message), HandledNoReply);
      assert.deepEqual(s.engine.calls, [call]);
      // The first word of the expected call becomes the failing prefix: 'speak x false' gives
      // 'speak'. The earlier send succeeded without an event, so the single error event belongs to
      // the second one.
      s.engine.fail = call.split(' ')[0]!;
      assert.equal(await s.send(message), HandledNoReply);
      assert.deepEqual(s.view.events(), ['flutterTtsOnError']);
    });
  }

  test('a flutterTtsSpeak without text fails with the error event; other actions pass on', async () => {
    const s = setup();
    assert.equal(await s.send({ action: 'flutterTtsSpeak', data: 3 }), HandledNoReply);
    assert.deepEqual(s.view.events(), ['flutterTtsOnError']);
    // Apart from 'translate', these names exist on every plain object through its prototype, so
    // looking an action up by name without an own-key check would find them. The null reply shows
    // they count as unknown.
    for (const action of ['translate', 'toString', 'constructor', '__proto__', 'hasOwnProperty'])
      assert.equal(await s.send({ action }), null, action);
    // With no message in the argument list the promise rejects; this is not turned into an error
    // event.
    await assert.rejects(s.handler.handle([], s.view));
  });

  test('the event script form', () => {
    // An event without an index has no "index" line at all, as opposed to one holding null.
    assert.equal(speechEventScript('flutterTtsOnEnd'), 'window.onFlutterMsg({\n  "action": "flutterTtsOnEnd",\n});');
  });
});
