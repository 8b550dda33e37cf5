/*
 * Turns bilingual reading on and off for an open book and remembers the choice on the device. The
 * button and the sheet are drawn separately but look up one shared state by their session, and
 * each redraws when that state announces a change. The sheet's effect creates the reading for the
 * engine, starts it if it was left on, and disposes of it, so the sheet component has to be
 * mounted even while it shows nothing. A pick goes to the running reading first and is stored in
 * the background.
 */
import { useEffect, useReducer } from 'preact/hooks';
import type { BookEngine } from '../engine/engine.js';
import type { ReadingSession } from '../reading/session.js';
import { Sheet } from '../reading/sheet.js';
import { dbGet, dbPut } from '../storage/device-db.js';
import { translateText } from '../translation/jobs.js';
import { defaultTarget, languageLabel, MACHINE_LANGUAGES, sourceLanguage } from '../translation/languages.js';
import { BilingualReading, type BilingualView } from './bilingual.js';
import { TranslationCache } from './cache.js';

/** Whether bilingual reading is on; its language is the translation card's remembered target, shared with it. */
const ON_KEY = 'bilingual';
const CHOICES_KEY = 'translation-choices';

/**
 * A failed read or a record of another shape counts as nothing remembered, and the caller then
 * picks a default from the book.
 */
async function rememberedTarget(): Promise<string | null> {
  const choices = await dbGet<{ target?: unknown }>('settings', CHOICES_KEY).catch(() => undefined);
  return typeof choices?.target === 'string' ? choices.target : null;
}

/**
 * Turning off writes only the switch and leaves the stored target alone. Failed writes are
 * swallowed, so a pick still holds for the open book when it cannot be stored.
 */
async function remember(target: string | null): Promise<void> {
  await dbPut('settings', ON_KEY, { on: target !== null }).catch(() => undefined);
  if (!target) return;
  // The record is read and spread first so that its other fields survive: only `target` is changed
  // in what is written back.
  const choices = (await dbGet<Record<string, unknown>>('settings', CHOICES_KEY).catch(() => undefined)) ?? {};
  await dbPut('settings', CHOICES_KEY, { ...choices, target }).catch(() => undefined);
}

const cache = new TranslationCache();

/**
 * False means the paragraph is already in the target language and no translation was asked for;
 * any other result is passed on from `translateText`.
 */
async function translateParagraph(text: string, target: string): Promise<string | null | false> {
  const from = sourceLanguage(text);
  if (from === target) return false;
  return translateText(text, from, target);
}

function viewOf(engine: BookEngine): BilingualView {
  return {
    onDocument: (fn) => engine.onDocument(fn),
    onRelocate: (fn) => engine.onRelocate(() => fn()),
    shown: () => engine.view.renderer.getContents(),
    // Null until the engine has a last location with a range.
    visibleRange: () => (engine.view.lastLocation as { range?: Range } | null)?.range ?? null,
  };
}

/** One book's bilingual reading and its sheet, shared by the reading screen's button and the sheet. */
class BilingualState {
  open = false;
  reading: BilingualReading | null = null;
  private readonly listeners = new Set<() => void>();

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /**
   * The fields are plain, so nothing redraws by itself: whoever changes `open`, `reading` or the
   * reading's target calls this afterwards.
   */
  changed(): void {
    for (const fn of this.listeners) fn();
  }

  get target(): string | null {
    return this.reading?.target ?? null;
  }

  setOpen(open: boolean): void {
    this.open = open;
    this.changed();
  }

  pick(target: string | null): void {
    this.reading?.set(target);
    void remember(target);
    this.open = false;
    this.changed();
  }
}

/**
 * Keyed weakly by the session object, so the state lasts as long as its session and does not keep
 * it alive.
 */
const states = new WeakMap<ReadingSession, BilingualState>();

function stateOf(session: ReadingSession): BilingualState {
  let state = states.get(session);
  if (!state) {
    state = new BilingualState();
    states.set(session, state);
  }
  return state;
}

function useBilingual(session: ReadingSession): BilingualState {
  const state = stateOf(session);
  const [, bump] = useReducer((n: number) => n + 1, 0);
  // The counter's value is never read; raising it only forces a redraw, and `subscribe` returns
  // the function that ends the subscription on unmount.
  useEffect(() => state.subscribe(() => bump(undefined)), [state]);
  return state;
}

/** The reading controls' switch: opens the sheet that turns bilingual reading on (in a language) or off. */
export function BilingualButton(props: { session: ReadingSession }) {
  const state = useBilingual(props.session);
  if (props.session.engine?.fixedLayout) return null;
  return (
    <button
      type="button"
      id="reader-bilingual"
      aria-pressed={state.target !== null}
      class={state.target ? 'on' : ''}
      onClick={() => state.setOpen(true)}
    >
      <span aria-hidden="true">双</span>
      {state.target ? `双语 · ${languageLabel(state.target)}` : '双语'}
    </button>
  );
}

/** Bilingual reading of the open book (started as remembered) and its sheet. */
export function BilingualSheet(props: { session: ReadingSession }) {
  const { session } = props;
  const state = useBilingual(session);
  const engine = session.engine;
  useEffect(() => {
    if (!engine || engine.fixedLayout) return;
    const reading = new BilingualReading(session.bookId, viewOf(engine), { translate: translateParagraph, cache });
    state.reading = reading;
    let live = true;
    // Both reads turn a failure into undefined, so `all` does not reject. The effect may have been
    // cleaned up while they ran, and `live` then keeps a disposed reading from being started.
    void Promise.all([dbGet<{ on?: unknown }>('settings', ON_KEY).catch(() => undefined), rememberedTarget()]).then(([on, target]) => {
      if (!live || on?.on !== true) return;
      reading.set(target ?? bookDefaultTarget(engine));
      state.changed();
    });
    return () => {
      live = false;
      reading.dispose();
      // Clears the slot only if it still holds this reading, so a newer one is left in place.
      if (state.reading === reading) state.reading = null;
    };
  }, [engine, session, state]);
  if (!state.open || !engine) return null;
  const current = state.target;
  // With reading off, the default is merely outlined as a suggestion; no language is checked until
  // one is picked.
  const suggested = current ?? bookDefaultTarget(engine);
  return (
    <Sheet id="bilingual" title="双语对照" onClose={() => state.setOpen(false)}>
      <p class="bilingual-hint">每段原文下方显示译文。翻译随阅读提前进行，译过的内容保存在本机，再次打开即可看到。</p>
      <div class="bilingual-languages" role="radiogroup" aria-label="译文语言">
        {MACHINE_LANGUAGES.map(({ code, label }) => (
          <button
            type="button"
            role="radio"
            id={`bilingual-${code}`}
            aria-checked={current === code}
            class={`bilingual-language ${current === code ? 'picked' : ''} ${current === null && code === suggested ? 'suggested' : ''}`}
            onClick={() => state.pick(code)}
          >
            {label}
          </button>
        ))}
      </div>
      {current !== null && (
        <button type="button" class="bilingual-off" id="bilingual-off" onClick={() => state.pick(null)}>
          关闭双语对照
        </button>
      )}
    </Sheet>
  );
}

/** A Chinese book is shown with English, any other with Chinese. */
function bookDefaultTarget(engine: BookEngine): string {
  // The language may be one tag or a list, of which the first counts: "zh-Hans" gives "en", ["ja",
  // "en"] gives "zh". With no tag the title decides, and with no title either, a Chinese sample
  // text stands in for it.
  const lang = engine.book.metadata?.language;
  const tag = (Array.isArray(lang) ? lang[0] : lang) ?? '';
  if (tag) return /^(zh|cmn|yue)/i.test(tag) ? 'en' : 'zh';
  return defaultTarget(engine.book.metadata && typeof engine.book.metadata.title === 'string' ? engine.book.metadata.title : '中文');
}
