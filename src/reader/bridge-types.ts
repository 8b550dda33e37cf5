import type { ReaderWebView } from '../platform/web-views.js';
import type { MainActionName, MainFields, MainReply } from './bridge-contract.js';

/** Returned by a handler group to end the chain with the reply null. Never reaches the page. */
export const HandledNoReply: unique symbol = Symbol('HandledNoReply');
export type HandledNoReply = typeof HandledNoReply;

/**
 * The "main" chain: its groups in the order they are asked, each with the actions it answers.
 *
 * The first non-null result is the reply, so an action listed under two groups has two passes:
 * `translate` and `translateWord` are answered by `configAndLanguage` and, when that answer is null,
 * computed once more by `language`; `speak` always runs both, the replay step in `configAndLanguage`
 * (started, not awaited, answering null) and the synthesis step in `language`, whose answer is the reply.
 * `flutterSpeechSpeak` answers null on purpose, so the later groups are asked too (and answer null).
 */
export const mainChain = {
  configAndLanguage: ['getAppConfig', 'translate', 'translateWord', 'speak'],
  speechEngine: [
    'flutterTtsSpeak',
    'flutterSpeechCancel',
    'flutterSpeechPause',
    'flutterSpeechResume',
    'flutterSpeechGetVoices',
    'flutterSpeechSpeak',
    'setSpeechVoice',
    'prepareSpeech',
  ],
  language: [
    'translate',
    'translateWord',
    'speak',
    'translateAI',
    'synthesizeSentence',
    'dialectJob',
    'explainJob',
    'cancelTranslationJob',
  ],
  navigation: ['openWebView', 'openPermission', 'exit', 'logout', 'collect', 'dialogEmail', 'version'],
  save: ['saveImage', 'saveFile'],
  display: ['toggleTopBar', 'toggleFullScreen'],
  bookCache: ['pickAndCacheFiles', 'readCachedBook', 'removeCachedBook', 'djvuInfo', 'djvuPage', 'djvuText'],
  deviceData: ['deviceDataGet', 'deviceDataEntries', 'deviceDataPut', 'deviceDataDelete', 'deviceDataImport'],
} as const satisfies Record<string, readonly MainActionName[]>;

export type ChainSlot = keyof typeof mainChain;

/** The actions the group in this slot answers. */
export type SlotActions<S extends ChainSlot> = (typeof mainChain)[S][number];

// Every action of the contract is answered by some group: an action added to the contract but to no group
// of the chain fails here.
type Unanswered = Exclude<MainActionName, SlotActions<ChainSlot>>;
const everyActionAnswered: [Unanswered] extends [never] ? true : Unanswered = true;
void everyActionAnswered;

/**
 * One group of the "main" handler's chain. It returns null when it does not handle the message (or
 * handled it without a value), `HandledNoReply` to end the chain with null, or the reply. It may throw;
 * the chain then ends with the reply null.
 */
export interface HandlerGroup {
  /** Name of the group, for log lines. */
  readonly name: string;
  /** Handles the whole argument list of a "main" call from the given web view. */
  handle(args: unknown[], view: ReaderWebView): Promise<unknown>;
}

/**
 * A message as it arrives for one action: the fields the contract names, not yet checked (the page may
 * send anything), and whatever else the page put in.
 */
export type ReceivedMessage<A extends MainActionName> = { action: A } & { readonly [F in keyof MainFields<A>]?: unknown } & Record<
    string,
    unknown
  >;

/** What a group gives for one action: the reply, null to let the chain go on, or `HandledNoReply`. */
export type GroupAnswer<A extends MainActionName> = MainReply<A> | null | HandledNoReply;

/** A group's handlers, one per action it answers, each with its reply typed from the contract. */
export type ActionTable<A extends MainActionName> = {
  readonly [K in A]: (message: ReceivedMessage<K>, view: ReaderWebView) => Promise<GroupAnswer<K>>;
};

/** The table's answer for a message; null when the action is not in the table. */
export function answerFrom<A extends MainActionName>(
  table: ActionTable<A>,
  message: { action: string } & Record<string, unknown>,
  view: ReaderWebView,
): Promise<unknown> {
  if (typeof message.action !== 'string' || !Object.hasOwn(table, message.action)) return Promise.resolve(null);
  const handler = table[message.action as A] as (message: unknown, view: ReaderWebView) => Promise<unknown>;
  return handler(message, view);
}

/** The `action` of a "main" call: args[0] must be an object with a string `action`; anything else throws. */
export function actionMessage(args: unknown[]): { action: string } & Record<string, unknown> {
  const first = args[0];
  if (first === null || typeof first !== 'object' || Array.isArray(first)) throw new TypeError('action message is not an object');
  const action = (first as Record<string, unknown>).action;
  if (typeof action !== 'string') throw new TypeError('action is not a string');
  return first as { action: string } & Record<string, unknown>;
}
