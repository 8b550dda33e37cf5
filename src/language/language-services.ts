/*
 * Builds the translators and the speech service from the platform ports, settings and API client,
 * then hands them to the bridge groups. The groups come last because they take the finished
 * services. The returned object exposes the same instances the groups use, so state such as the
 * access token and the player state is common to both.
 */
import type { Feedback } from '../app/services/feedback.js';
import type { Log } from '../app/services/log.js';
import type { Platform } from '../platform/index.js';
import type { AppSettings } from '../settings/settings.js';
import { AiTranslator, type PostApi } from './ai-translator.js';
import { createLanguageGroups, type LanguageGroups } from './language-handler.js';
import { MachineTranslator } from './machine-translator.js';
import { SpeechService, type SpeechPrefs } from './speech-service.js';

export interface LanguageServicesDeps {
  platform: Pick<Platform, 'http' | 'files' | 'audio' | 'speechEngine'>;
  prefs: SpeechPrefs;
  /** The API client. */
  api: { postApi: PostApi };
  feedback: Feedback;
  log: Log;
  settings: Pick<AppSettings, 'translation' | 'speechServerBaseUrl' | 'speechApiKey'>;
}

/** The language services of the process and their bridge groups. Build once, at start-up. */
export interface LanguageServices {
  machineTranslator: MachineTranslator;
  aiTranslator: AiTranslator;
  speechService: SpeechService;
  groups: LanguageGroups;
}

export function createLanguageServices(deps: LanguageServicesDeps): LanguageServices {
  const { platform, prefs, api, feedback, log, settings } = deps;
  const machineTranslator = new MachineTranslator(platform.http, settings.translation, log);
  // The arrow calls `postApi` as a method of `api`, which keeps its `this`; passing the bare
  // function would lose it.
  const aiTranslator = new AiTranslator((path, data, options) => api.postApi(path, data, options), feedback, log);
  // The two speech settings are copied as strings, so a later change to `settings` does not reach
  // this service. No audio player is created yet; the service makes each one on first use.
  const speechService = new SpeechService({
    http: platform.http,
    files: platform.files,
    prefs,
    audio: platform.audio,
    feedback,
    log,
    settings: { speechServerBaseUrl: settings.speechServerBaseUrl, speechApiKey: settings.speechApiKey },
  });
  const groups = createLanguageGroups({
    machineTranslator,
    aiTranslator,
    speechService,
    speechEngine: platform.speechEngine,
    feedback,
    log,
  });
  return { machineTranslator, aiTranslator, speechService, groups };
}
