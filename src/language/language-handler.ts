/*
 * Answers the page's translation and speech messages by passing checked fields to the language
 * services. `createLanguageGroups` builds three groups that share one set of services. Each
 * `handle` turns its arguments into a message and has `answerFrom` answer it from that group's
 * action table. The actions check the fields they need as strings before calling a service, so a
 * malformed message throws without reaching it. The first and last groups both answer translate,
 * translateWord and speak.
 */
import type { Log } from '../app/services/log.js';
import type { SpeechEnginePort } from '../platform/speech-engine.js';
import type { WordExplanation } from '../reader/bridge-contract.js';
import {
  actionMessage,
  answerFrom,
  type ActionTable,
  type HandlerGroup,
  type ReceivedMessage,
  type SlotActions,
} from '../reader/bridge-types.js';
import type { ReaderWebView } from '../platform/web-views.js';
import type { AiTranslator } from './ai-translator.js';
import type { MachineTranslator } from './machine-translator.js';
import { speechAddress } from './speech-address.js';
import { SpeechEngineHandler } from './speech-engine-handler.js';
import type { SpeechService } from './speech-service.js';

/**
 * The first and third groups receive this same object, so both translation passes use one
 * `MachineTranslator` and therefore one held access token.
 */
export interface LanguageGroupsDeps {
  machineTranslator: MachineTranslator;
  aiTranslator: AiTranslator;
  speechService: SpeechService;
  speechEngine: SpeechEnginePort;
  /** Toasts for the user. */
  feedback: { showToast(text: string): void };
  log: Log;
}

/** The language services' bridge groups, in the places the "main" chain calls them. */
export interface LanguageGroups {
  /** The language actions of `ConfigAndLanguageHandler` (first pass of translate and translateWord, the replay step of speak). */
  configAndLanguagePart: HandlerGroup;
  /** `SpeechEngineHandler`, second in the chain. */
  speechEngine: HandlerGroup;
  /** `LanguageHandler`, third in the chain. */
  language: HandlerGroup;
}

/**
 * Building the groups has no effect on the device: `SpeechEngineHandler` subscribes to the engine
 * only when its first message arrives.
 */
export function createLanguageGroups(deps: LanguageGroupsDeps): LanguageGroups {
  return {
    configAndLanguagePart: new ConfigLanguagePart(deps),
    speechEngine: new SpeechEngineHandler(deps.speechEngine, deps.log),
    language: new LanguageHandler(deps),
  };
}

/**
 * The first pass, inside `ConfigAndLanguageHandler`: translate and translateWord (a null answer lets
 * `LanguageHandler` compute them once more) and the replay step of speak, started without waiting.
 */
class ConfigLanguagePart implements HandlerGroup {
  readonly name = 'ConfigAndLanguageHandler';

  constructor(private readonly deps: LanguageGroupsDeps) {}

  /**
   * Being async, this turns an exception thrown by `actionMessage` into a rejected promise instead
   * of a synchronous throw.
   */
  async handle(args: unknown[], view: ReaderWebView): Promise<unknown> {
    return answerFrom(this.actions, actionMessage(args), view);
  }

  /**
   * The arrow functions read `this.deps` when an action runs, not while this field is initialised,
   * so the table does not depend on the order of field and constructor-parameter setup.
   */
  private readonly actions: ActionTable<'translate' | 'translateWord' | 'speak'> = {
    translate: (message) => translate(this.deps, message),
    translateWord: (message) => translateWord(this.deps, message),
    speak: async (message) => {
      // Only the text is used, but `speakFields` also requires `lang`, so a message without it
      // fails here before any replay starts.
      const { data } = speakFields(message);
      this.deps.log.dev(data);
      // Not awaited, so the null below is returned while the replay may still be loading or
      // playing. `replayFromIndex` catches its own playback errors and logs them.
      void this.deps.speechService.replayFromIndex(data);
      return null;
    },
  };
}

/** `LanguageHandler`, the second pass: translate and translateWord again, the synthesis step of speak, translateAI. */
class LanguageHandler implements HandlerGroup {
  readonly name = 'LanguageHandler';

  constructor(private readonly deps: LanguageGroupsDeps) {}

  async handle(args: unknown[], view: ReaderWebView): Promise<unknown> {
    return answerFrom(this.actions, actionMessage(args), view);
  }

  private readonly actions: ActionTable<SlotActions<'language'>> = {
    translate: (message) => translate(this.deps, message),
    translateWord: (message) => translateWord(this.deps, message),
    // Completes only once `synthesizeAndPlay` has finished, so the caller's answer waits for the
    // end of playback.
    speak: async (message) => {
      const { data, lang } = speakFields(message);
      this.deps.log.dev(data);
      try {
        await this.deps.speechService.synthesizeAndPlay(data, lang);
      } catch (error) {
        this.deps.feedback.showToast('语音播放失败');
        // Rethrown after the toast so that the caller sees a failure too; swallowing it would go
        // on to answer true.
        throw error;
      }
      return true;
    },
    synthesizeSentence: async (message) => {
      const { text, lang } = texts(message, ['text', 'lang'] as const);
      // Blank text is refused before a cache lookup or a synthesis request is made. Other text is
      // passed on untrimmed, so "a" and "a " have different cache keys.
      if (text.trim() === '') throw new TypeError('text is empty');
      const { path, cached } = await this.deps.speechService.sentenceFile(text, lang);
      const url = speechAddress(path);
      if (url === null) throw new Error(`语音文件名无效: ${path}`);
      return { url, cached };
    },
    translateAI: async (message) => {
      const { data, toLang } = message;
      // Checked by hand rather than with `texts`, so the same fixed message is thrown whichever
      // field is wrong.
      if (typeof data !== 'string' || typeof toLang !== 'string') throw new Error('translateAI 处理异常');
      return this.deps.aiTranslator.translateAI(data, toLang);
    },
    dialectJob: async (message) => {
      // `texts` must run first: `jobTicket` measures the length and relies on having a string.
      const { data, toLang, ticket } = texts(message, ['data', 'toLang', 'ticket'] as const);
      return this.deps.aiTranslator.dialectJob(data, toLang, jobTicket(ticket));
    },
    explainJob: async (message) => {
      const { data, ticket } = texts(message, ['data', 'ticket'] as const);
      return this.deps.aiTranslator.explainJob(data, jobTicket(ticket));
    },
    cancelTranslationJob: async (message) => {
      // Only the type is checked here; the length rule of `jobTicket` applies to starting a job.
      const { ticket } = texts(message, ['ticket'] as const);
      return this.deps.aiTranslator.cancelQuietJob(ticket);
    },
  };
}

/**
 * Copies the named fields into a new object and throws at the first one that is not a string.
 * Empty strings pass. For example, names "data" and "lang" with the message { data: "hi", lang: 5
 * } throw "lang is not a string".
 */
function texts<K extends string>(message: Readonly<Record<string, unknown>>, names: readonly K[]): Record<K, string> {
  // The cast becomes true only when the loop has filled in every name; an early throw keeps the
  // partial object from being returned.
  const out = {} as Record<K, string>;
  for (const name of names) {
    const value = message[name];
    if (typeof value !== 'string') throw new TypeError(`${name} is not a string`);
    out[name] = value;
  }
  return out;
}

/** A job ticket from the page: a short non-empty text. */
function jobTicket(ticket: string): string {
  // Length counts UTF-16 units: 64 are accepted, 65 throw.
  if (ticket === '' || ticket.length > 64) throw new TypeError('ticket must be 1 to 64 characters');
  return ticket;
}

/** `translate`, answered alike by both passes. */
async function translate(deps: LanguageGroupsDeps, message: ReceivedMessage<'translate'>): Promise<string | null> {
  const { data, fromLang, toLang } = texts(message, ['data', 'fromLang', 'toLang'] as const);
  return deps.machineTranslator.translateText(data, fromLang, toLang);
}

/** `translateWord`, answered alike by both passes. */
async function translateWord(deps: LanguageGroupsDeps, message: ReceivedMessage<'translateWord'>): Promise<WordExplanation | null> {
  // The two language fields must be strings even though only the word itself goes to the
  // translator.
  const { data } = texts(message, ['data', 'fromLang', 'toLang'] as const);
  return deps.aiTranslator.translateWord(data);
}

/**
 * Shared by both speak steps, so they accept exactly the same messages.
 */
function speakFields(message: ReceivedMessage<'speak'>): { data: string; lang: string } {
  return texts(message, ['data', 'lang'] as const);
}
