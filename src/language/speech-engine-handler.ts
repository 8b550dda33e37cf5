/*
 * Drives the device's speech engine from page messages and reports its progress back as scripts
 * run in the page. Each message first records the calling web view and renews the engine
 * callbacks, then runs its action. Start events are sent by the speaking action, end events when
 * the engine reports completion, and error events when an action throws. The engine wrapper is
 * created on the first message and kept, so the port is subscribed to once per handler.
 */
import { errorText, type Log } from '../app/services/log.js';
import type { SpeechEnginePort, SpeechVoice } from '../platform/speech-engine.js';
import type { ReaderWebView } from '../platform/web-views.js';
import type { AppMessage, AppMessageName } from '../reader/bridge-contract.js';
import {
  actionMessage,
  answerFrom,
  HandledNoReply,
  type ActionTable,
  type HandlerGroup,
  type SlotActions,
} from '../reader/bridge-types.js';

/** The device's speech engine as the reader uses it: one per process, receiving the engine's events. */
export class DeviceSpeechEngine {
  /** Called when an utterance completes. */
  onCompletion: (() => void) | null = null;
  /** Called when speech resumes after a pause. */
  onResume: (() => void) | null = null;

  constructor(readonly port: SpeechEnginePort) {
    // The callbacks are looked up when an event arrives, so they can be replaced without
    // subscribing again. Any event other than "completion" is treated as a resume.
    port.onEvent((event) => (event === 'completion' ? this.onCompletion?.() : this.onResume?.()));
  }
}

/** Factor applied to the page's speech rate before it reaches the engine. */
const RATE_SCALE = 0.7;

/** The page event script calling `window.onFlutterMsg` with one `AppMessage`. */
export function speechEventScript<A extends AppMessageName>(
  action: A,
  ...[index]: Extract<AppMessage, { action: A }> extends { index: number } ? [index: number] : []
): string {
  // Builds JavaScript source, not JSON, so the trailing commas are valid. Action
  // "flutterTtsOnStart" with index 3 yields a call whose object has that action and `index: 3`.
  const members = [`  "action": "${action}",`];
  // Compared with undefined rather than tested for truth, because index 0 is a valid value that
  // must be sent.
  if (index !== undefined) members.push(`  "index": ${index},`);
  return `window.onFlutterMsg({\n${members.join('\n')}\n});`;
}

/**
 * The bridge group for the device speech engine: passes the page's speech commands to the engine and
 * sends its progress to the reader web view that last called.
 */
export class SpeechEngineHandler implements HandlerGroup {
  readonly name = 'SpeechEngineHandler';
  private engineInstance: DeviceSpeechEngine | null = null;
  private speechEventTarget: ReaderWebView | null = null;
  /**
   * The text last given to `flutterSpeechSpeak`, kept so that `flutterSpeechResume` can pass the
   * whole sentence to the engine again. `flutterTtsSpeak` does not change it.
   */
  private lastSentenceText: string | undefined = undefined;

  constructor(
    private readonly port: SpeechEnginePort,
    private readonly log: Log,
  ) {}

  private get engine(): DeviceSpeechEngine {
    this.engineInstance ??= new DeviceSpeechEngine(this.port);
    return this.engineInstance;
  }

  async handle(args: unknown[], view: ReaderWebView): Promise<unknown> {
    // Recorded before the message is handled, so events raised during the action already go to
    // this caller. With two web views, a call from the second redirects the events of speech the
    // first one started.
    this.speechEventTarget = view;
    const engine = this.engine;
    engine.onCompletion = () => this.sendSpeechEvent(speechEventScript('flutterTtsOnEnd'));
    engine.onResume = () => this.log.dev('continue');
    // Outside the try block: an error here rejects the call and sends no error event to the page.
    const message = actionMessage(args);
    try {
      // The await is needed: returning the bare promise would let a rejected action bypass the
      // catch below.
      return await answerFrom(this.actions, message, view);
    } catch (error) {
      this.log.dev(errorText(error));
      this.sendSpeechEvent(speechEventScript('flutterTtsOnError'));
      return HandledNoReply;
    }
  }

  /** Evaluates a page event script in the recorded reader web view, without waiting for it. */
  sendSpeechEvent(script: string): void {
    const target = this.speechEventTarget;
    if (!target) return;
    // The catch keeps a failed script evaluation from becoming an unhandled rejection; it only
    // reaches the log.
    void target.evaluateJavascript(script).catch((error: unknown) => this.log.dev(`speech event not delivered: ${errorText(error)}`));
  }

  private readonly actions: ActionTable<SlotActions<'speechEngine'>> = {
    flutterTtsSpeak: async (message) => {
      await this.engine.port.speak(requireText(message.data, 'data'), false);
      return HandledNoReply;
    },
    flutterSpeechCancel: async () => {
      await this.engine.port.stop();
      return HandledNoReply;
    },
    flutterSpeechPause: async () => {
      await this.engine.port.pause();
      return HandledNoReply;
    },
    flutterSpeechResume: async () => {
      await this.engine.port.speak(this.lastSentenceText as string, true);
      return HandledNoReply;
    },
    flutterSpeechGetVoices: async () => {
      const voices: unknown = await this.engine.port.getVoices();
      // Only the list itself is checked; its elements are passed on as they came.
      if (!Array.isArray(voices)) throw new Error('voices is not a list');
      this.log.dev(`voices: ${JSON.stringify(voices)}`);
      return voices as SpeechVoice[];
    },
    prepareSpeech: async (message) => {
      const text = requireText(message.text, 'text');
      const after = message.after;
      // A missing and a null `after` both mean there is no following text; any other value that is
      // not a string throws.
      return after === undefined || after === null
        ? this.engine.port.prepare(text)
        : this.engine.port.prepare(text, requireText(after, 'after'));
    },
    setSpeechVoice: async (message) => {
      const voice = message.voice;
      // An explicit null is passed to the engine, while a missing voice fails in `requireObject`.
      if (voice === null) return this.engine.port.setVoice(null);
      const { name, locale } = requireObject(voice, 'voice');
      return this.engine.port.setVoice({ name: requireText(name, 'voice.name'), locale: requireText(locale, 'voice.locale') });
    },
    flutterSpeechSpeak: async (message) => {
      const { sentence, config } = message;
      this.log.dev(`sentence: ${JSON.stringify(sentence)}`);
      this.log.dev(`config: ${JSON.stringify(config)}`);
      const { id, text } = requireObject(sentence, 'sentence');
      const { rate, pitch, volume } = requireObject(config, 'config');
      if (!Number.isInteger(id)) throw new TypeError('sentence.id is not an integer');
      const sentenceText = requireText(text, 'sentence.text');
      const port = this.engine.port;
      // A page rate of 2 reaches the engine as 1.4; pitch and volume are not scaled. Each value is
      // parsed just before its own call, so an invalid pitch throws after the rate has already
      // been set.
      await port.setSpeechRate(parseDecimal(rate, 'rate') * RATE_SCALE);
      await port.setPitch(parseDecimal(pitch, 'pitch'));
      await port.setVolume(parseDecimal(volume, 'volume'));
      // Sent before `speak`, so the page is told which sentence is starting before the engine gets
      // it. The sentence's id comes back to the page as `index`.
      this.sendSpeechEvent(speechEventScript('flutterTtsOnStart', id as number));
      this.lastSentenceText = sentenceText;
      await port.speak(sentenceText, true);
      return null;
    },
  };
}

function requireText(value: unknown, name: string): string {
  if (typeof value !== 'string') throw new TypeError(`${name} is not a string`);
  return value;
}

/**
 * Null and arrays need their own tests because `typeof` reports "object" for both.
 */
function requireObject(value: unknown, name: string): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new TypeError(`${name} is not an object`);
  return value as Record<string, unknown>;
}

/**
 * Accepts forms such as "1.", ".5" and "-2e3", and refuses "", "0x10" and "Infinity", which
 * `Number` alone would convert.
 */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The number written in a value's text form (standard decimal syntax); throws when there is none. */
export function parseDecimal(value: unknown, name: string): number {
  // Going through text lets the page send either the number 1.2 or the string " 1.2 ". Null
  // becomes "null" and is refused, where `Number(null)` would give 0.
  const text = String(value).trim();
  if (!DECIMAL.test(text)) throw new TypeError(`${name} is not a number: ${text}`);
  return Number(text);
}
