import type { Log } from '../app/services/log.js';
import type { WordExplanation } from '../reader/bridge-contract.js';

/** A backend call through the API client; resolves with the decoded answer ({code, message, data}), rejects on any failure. */
export type PostApi = (
  path: string,
  data?: Record<string, string | number | boolean>,
  options?: { cancelLoading?: boolean },
) => Promise<{ data?: unknown }>;

/** The overlay's caller count, shared with the API client. */
export interface LoadingCounter {
  showLoading(): Promise<void>;
  hideLoading(): Promise<void>;
}

/** Dialect names the page sends in `toLang`, and the job codes they stand for. */
export class DialectTable {
  private static readonly codes = new Map<string, number>([
    ['北京话', 2050],
    ['天津话', 2040],
    ['上海话', 1702],
    ['四川话', 2030],
    ['粤语', 2000],
    ['闽南话', 1902],
    ['南京话', 2020],
    ['陕西话', 2010],
  ]);

  /** The code of a dialect (0 when unknown); writes the lookup's log line. */
  static lookup(toLang: string, log: Log): number {
    const code = DialectTable.codes.get(toLang);
    if (code === undefined) {
      log.dev('-------没有该语言-------');
      return 0;
    }
    log.dev(`-------普通话=》${toLang}-------`);
    return code;
  }
}

/** Job code of the explained translation. */
export const EXPLAINED_TRANSLATION_CODE = 20010;
/** How long an action waits for its job's answer. */
export const ANSWER_LIMIT_MS = 15_000;
/** Pause between two polls. */
export const POLL_INTERVAL_MS = 1_000;

/** The polling state of one translation job. */
export class TranslationPoller {
  emptyCount = 0;
  unchangedCount = 0;
  lastData: string | undefined = undefined;
  readonly maxEmptyPolls = 50;
  readonly maxUnchangedPolls = 10;
  stopped = false;
  /** Receives the final answer once. */
  onOver: ((answer: string | null) => void) | undefined = undefined;

  /** A quiet job holds no overlay count (the reader shows its own loading state). */
  constructor(
    readonly jobKey: string,
    readonly quiet = false,
  ) {}
}

/** Submits translation jobs to the backend and follows them to their answer. */
export class AiTranslator {
  /** The reader's own jobs still waiting, by the page's ticket: each entry cancels its job. */
  private readonly quietJobs = new Map<string, () => void>();

  constructor(
    private readonly postApi: PostApi,
    private readonly loading: LoadingCounter,
    private readonly log: Log,
  ) {}

  /** Submits a job; completes with its poller, or null when the call failed or gave no key. */
  async startTranslation(content: string, relationType: number, quiet = false): Promise<TranslationPoller | null> {
    try {
      const answer = await this.postApi('/translation/send/dialect', { content, relationType }, { cancelLoading: quiet });
      const key = answer.data;
      return typeof key === 'string' && key !== '' ? new TranslationPoller(key, quiet) : null;
    } catch {
      return null;
    }
  }

  /** The job's state text, or null while there is none (or the poll failed). */
  async fetchTranslationState(jobKey: string): Promise<string | null> {
    try {
      const answer = await this.postApi('/translation/cache/get', { content: jobKey }, { cancelLoading: true });
      return typeof answer.data === 'string' ? answer.data : null;
    } catch {
      return null;
    }
  }

  /** Polls once a second until the job ends or the poller gives up; holds one overlay count meanwhile. */
  async runPoller(poller: TranslationPoller): Promise<void> {
    if (!poller.quiet) await this.loading.showLoading();
    try {
      while (!poller.stopped) {
        const d = await this.fetchTranslationState(poller.jobKey);
        if (d === null || d === poller.lastData) {
          if (d === null) poller.emptyCount += 1;
          else poller.unchangedCount += 1;
          if (poller.emptyCount > poller.maxEmptyPolls || poller.unchangedCount > poller.maxUnchangedPolls) {
            finish(poller, d === null ? null : (readJobState(d)?.message ?? null));
            break;
          }
        } else {
          poller.emptyCount = 0;
          poller.unchangedCount = 0;
          poller.lastData = d;
          const state = readJobState(d);
          if (state === null) {
            // An unreadable state cannot turn into an answer: give up on the job.
            this.log.dev(`翻译任务状态无法解读: ${d}`);
            finish(poller, null);
            break;
          }
          if (state.closeState !== 0) {
            finish(poller, state.message);
            break;
          }
        }
        await delay(POLL_INTERVAL_MS);
      }
    } finally {
      if (!poller.quiet) await this.loading.hideLoading();
    }
  }

  /**
   * Waits for the job's answer: the text given to `onOver`, or null after 15 s. With `keepTimer` the
   * limit's timer is left to run out (its completion is then ignored).
   */
  awaitAnswer(
    poller: TranslationPoller | null,
    options: { keepTimer?: boolean; onOver?: (answer: string | null) => void } = {},
  ): Promise<string | null> {
    return new Promise((resolve) => {
      let done = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const complete = (answer: string | null): void => {
        if (done) return;
        done = true;
        if (!options.keepTimer) clearTimeout(timer);
        resolve(answer);
      };
      if (poller) {
        poller.onOver = (answer) => {
          options.onOver?.(answer);
          complete(answer);
        };
        void this.runPoller(poller);
      }
      timer = setTimeout(() => complete(null), ANSWER_LIMIT_MS);
    });
  }

  /** A text rendered in a dialect; null when no answer came within 15 s. */
  async translateAI(data: string, toLang: string): Promise<string | null> {
    const code = DialectTable.lookup(toLang, this.log);
    const poller = await this.startTranslation(data, code);
    return this.awaitAnswer(poller);
  }

  /** An explained translation split into its parts; null when no answer came within 15 s. */
  async translateWord(data: string): Promise<WordExplanation | null> {
    const poller = await this.startTranslation(EXPLAINED_TRANSLATION_PROMPT + data, EXPLAINED_TRANSLATION_CODE);
    const answer = await this.awaitAnswer(poller, {
      keepTimer: true,
      onOver: (text) => this.log.dev(`onOver: ${text ?? 'null'}`),
    });
    return answer === null ? null : explanationOf(answer);
  }

  /**
   * A job for the reader's own screens: no overlay (the page shows its loading state and a cancel
   * button), at most 15 s of waiting, and polling stops once the answer is in, the wait has run out or
   * `cancelQuietJob` is called with the same ticket. Null when no answer came.
   */
  async quietJob(content: string, relationType: number, ticket: string): Promise<string | null> {
    if (this.quietJobs.has(ticket)) throw new Error(`翻译任务编号重复: ${ticket}`);
    let cancelled = false;
    let poller: TranslationPoller | null = null;
    let stopWaiting: (() => void) | null = null;
    this.quietJobs.set(ticket, () => {
      cancelled = true;
      if (poller) poller.stopped = true;
      stopWaiting?.();
    });
    try {
      poller = await this.startTranslation(content, relationType, true);
      if (cancelled || !poller) return null;
      const running = poller;
      return await new Promise<string | null>((resolve) => {
        let done = false;
        const complete = (answer: string | null): void => {
          if (done) return;
          done = true;
          clearTimeout(timer);
          running.stopped = true;
          resolve(answer);
        };
        stopWaiting = () => complete(null);
        running.onOver = complete;
        const timer = setTimeout(() => complete(null), ANSWER_LIMIT_MS);
        void this.runPoller(running);
      });
    } finally {
      this.quietJobs.delete(ticket);
    }
  }

  /** Stops waiting for the quiet job of this ticket (its answer becomes null); false when none is waiting. */
  cancelQuietJob(ticket: string): boolean {
    const cancel = this.quietJobs.get(ticket);
    if (!cancel) return false;
    cancel();
    return true;
  }

  /** A dialect rendering for the reader's own screens (see `quietJob`). */
  async dialectJob(data: string, toLang: string, ticket: string): Promise<string | null> {
    return this.quietJob(data, DialectTable.lookup(toLang, this.log), ticket);
  }

  /** An explained translation for the reader's own screens (see `quietJob`). */
  async explainJob(data: string, ticket: string): Promise<WordExplanation | null> {
    const answer = await this.quietJob(EXPLAINED_TRANSLATION_PROMPT + data, EXPLAINED_TRANSLATION_CODE, ticket);
    return answer === null ? null : explanationOf(answer);
  }
}

/** The parts of an explained translation's answer. */
function explanationOf(answer: string): WordExplanation {
  return {
    translate: extractTag(answer, 'translate'),
    explain: extractTag(answer, 'explain'),
    lexicon: extractTag(answer, 'lexicon'),
    grammar: extractTag(answer, 'grammar'),
    speak: extractTag(answer, 'speak'),
    eg: extractTag(answer, 'eg'),
    all: answer,
  };
}

/** The prompt put in front of the page's text for an explained translation. */
export const EXPLAINED_TRANSLATION_PROMPT = '翻译以下内容, 补充口语发音, 放在speak标签中, 其他标签保持不变:\n';

/** Inner text of the first `<name>…</name>` element; a dotted path reads nested elements. "" when absent. */
export function extractTag(text: string, path: string): string {
  try {
    const dot = path.indexOf('.');
    const head = dot < 0 ? path : path.slice(0, dot);
    const rest = dot < 0 ? null : path.slice(dot + 1);
    const match = new RegExp(`<${head}>([\\s\\S]+?)<\\/${head}>`).exec(text);
    if (!match) return '';
    const inner = match[1] ?? '';
    return rest === null ? inner : extractTag(inner, rest);
  } catch {
    return '';
  }
}

/** A job state: an object with an integer `closeState` and a text (or null) `message`; null when malformed. */
function readJobState(text: string): { closeState: number; message: string | null } | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const { closeState, message } = value as Record<string, unknown>;
  if (!Number.isInteger(closeState)) return null;
  if (message !== undefined && message !== null && typeof message !== 'string') return null;
  return { closeState: closeState as number, message: message ?? null };
}

function finish(poller: TranslationPoller, answer: string | null): void {
  poller.stopped = true;
  poller.onOver?.(answer);
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
