import type { Log } from '../app/log.js';
import type { SpeechEnginePort } from '../platform/speech-engine.js';
import { actionMessage, type HandlerGroup } from '../reader/bridge-types.js';
import type { AiTranslator } from './ai-translator.js';
import type { MachineTranslator } from './machine-translator.js';
import { SpeechEngineHandler } from './speech-engine-handler.js';
import type { SpeechService } from './speech-service.js';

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

export function createLanguageGroups(deps: LanguageGroupsDeps): LanguageGroups {
  return {
    configAndLanguagePart: new ConfigLanguagePart(deps),
    speechEngine: new SpeechEngineHandler(deps.speechEngine, deps.log),
    language: new LanguageHandler(deps),
  };
}

/** The language actions answered first in the chain; a null answer lets `LanguageHandler` try again. */
class ConfigLanguagePart implements HandlerGroup {
  readonly name = 'ConfigAndLanguageHandler';

  constructor(private readonly deps: LanguageGroupsDeps) {}

  async handle(args: unknown[]): Promise<unknown> {
    const message = actionMessage(args);
    const translated = translation(this.deps, message);
    if (translated) return translated;
    if (message.action === 'speak') {
      const { data } = speakFields(message);
      this.deps.log.dev(data);
      void this.deps.speechService.replayFromIndex(data);
    }
    return null;
  }
}

/** `LanguageHandler`: the second pass of translate and translateWord, the synthesis step of speak, translateAI. */
class LanguageHandler implements HandlerGroup {
  readonly name = 'LanguageHandler';

  constructor(private readonly deps: LanguageGroupsDeps) {}

  async handle(args: unknown[]): Promise<unknown> {
    const message = actionMessage(args);
    const translated = translation(this.deps, message);
    if (translated) return translated;
    switch (message.action) {
      case 'speak': {
        const { data, lang } = speakFields(message);
        this.deps.log.dev(data);
        try {
          await this.deps.speechService.synthesizeAndPlay(data, lang);
        } catch (error) {
          this.deps.feedback.showToast('语音播放失败');
          throw error;
        }
        return true;
      }
      case 'translateAI': {
        const { data, toLang } = message;
        if (typeof data !== 'string' || typeof toLang !== 'string') throw new Error('translateAI 处理异常');
        return this.deps.aiTranslator.translateAI(data, toLang);
      }
      default:
        return null;
    }
  }
}

function texts<K extends string>(message: Record<string, unknown>, names: readonly K[]): Record<K, string> {
  const out = {} as Record<K, string>;
  for (const name of names) {
    const value = message[name];
    if (typeof value !== 'string') throw new TypeError(`${name} is not a string`);
    out[name] = value;
  }
  return out;
}

/** `translate` and `translateWord`, answered alike by both passes; undefined for any other action. */
function translation(deps: LanguageGroupsDeps, message: { action: string } & Record<string, unknown>): Promise<unknown> | undefined {
  if (message.action === 'translate') return translate(deps, message);
  if (message.action === 'translateWord') return translateWord(deps, message);
  return undefined;
}

function translate(deps: LanguageGroupsDeps, message: Record<string, unknown>): Promise<string | null> {
  const { data, fromLang, toLang } = texts(message, ['data', 'fromLang', 'toLang'] as const);
  return deps.machineTranslator.translateText(data, fromLang, toLang);
}

function translateWord(deps: LanguageGroupsDeps, message: Record<string, unknown>): Promise<unknown> {
  const { data } = texts(message, ['data', 'fromLang', 'toLang'] as const);
  return deps.aiTranslator.translateWord(data);
}

function speakFields(message: Record<string, unknown>): { data: string; lang: string } {
  return texts(message, ['data', 'lang'] as const);
}
