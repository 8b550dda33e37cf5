/*
 * Draws the translation card from the model's current state and hands clicks on it back to the
 * model or to the caller's callbacks. TranslationCard reads the state while rendering and does not
 * subscribe to it, so the owner has to render it again when the model reports a change. The mode
 * picks the row of choices, the status picks what Result shows, and Footer is mounted only while
 * the status is 'done'. Apart from the short-lived "copied" label, what is shown comes from that
 * state and the placement.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { DIALECTS, MACHINE_LANGUAGES, languageLabel, sourceLanguage } from './languages.js';
import { centreWithin } from '../scroll-within.js';
import { EXPLANATION_SECTIONS } from './jobs.js';
import type { CardMode, CardState, TranslationCardModel } from './card-model.js';
import type { CardPlacement } from './place.js';
import { CloseIcon } from '../close-icon.js';

/**
 * The tabs appear in this order. The first item of a pair goes to setMode and into the tab's id,
 * so 'machine' gives `tcard-mode-machine`.
 */
const MODES: Array<[CardMode, string]> = [
  ['machine', '翻译'],
  ['dialect', '方言'],
  ['explain', '讲解'],
];

/** The plain texts of the card's states. */
export const CARD_TEXTS = {
  empty: '没有得到翻译结果',
  emptyHint: '换一种语言，或稍后再试',
  error: '翻译出错了',
  errorHint: '请检查网络后重试',
  cancelled: '已取消',
  retry: '重试',
  cancel: '取消',
  save: '加入生词本',
  saved: '已加入生词本',
  saveFailed: '没有存上，再试一次',
} as const;

/**
 * The model puts the new mode, target or dialect into the state before it reports 'loading', so
 * this names the request now running. A dialect is its own label; a target is a code and needs
 * languageLabel.
 */
function loadingText(s: CardState): string {
  if (s.mode === 'dialect') return `正在转换为${s.dialect}…`;
  if (s.mode === 'explain') return '正在讲解…';
  return `正在翻译为${languageLabel(s.target)}…`;
}

/**
 * A sheet gets only a height limit here, and its edge comes from a class. A floating card is
 * pinned by its top or its bottom, never both. The test is for undefined because 0 is a valid top:
 * it gives `top: 0px` rather than falling through to bottom.
 */
function placementStyle(p: CardPlacement): Record<string, string> {
  if (p.kind === 'sheet') return { maxHeight: `${p.maxHeight}px` };
  return {
    left: `${p.left}px`,
    width: `${p.width}px`,
    maxHeight: `${p.maxHeight}px`,
    ...(p.top !== undefined ? { top: `${p.top}px` } : { bottom: `${p.bottom}px` }),
  };
}

/**
 * Keeps no selection of its own: a click only reports the value through onPick, and the highlight
 * moves when the model's new state comes back as `current`.
 */
function Choices(props: {
  label: string;
  id: string;
  items: ReadonlyArray<{ value: string; label: string }>;
  current: string;
  onPick: (v: string) => void;
}) {
  const row = useRef<HTMLDivElement>(null);
  // The current choice is scrolled into view when the row opens.
  useEffect(() => {
    // The chip is looked up by its class, so 'current' has to stay in the class string below. When
    // no item matches, the row stays where it is. A later pick in the same row does not scroll it,
    // since the effect depends on the id alone.
    const current = row.current?.querySelector<HTMLElement>('.current');
    if (row.current && current) centreWithin(row.current, current, 'x');
  }, [props.id]);
  return (
    <div class="tcard-choices" role="radiogroup" aria-label={props.label} id={props.id}>
      <span class="tcard-choices-label" aria-hidden="true">
        {props.label}
      </span>
      <div class="tcard-chips" ref={row}>
        {props.items.map((item) => (
          <button
            type="button"
            key={item.value}
            role="radio"
            aria-checked={item.value === props.current}
            class={`tcard-chip ${item.value === props.current ? 'current' : ''}`}
            data-value={item.value}
            onClick={() => props.onPick(item.value)}
          >
            {item.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Shared by the states that end without an answer. Its button repeats the request with the mode,
 * target and dialect the state holds at that moment.
 */
function Notice(props: { title: string; hint?: string; onRetry: () => void }) {
  return (
    <div class="tcard-notice" id="tcard-notice" role="status">
      <p class="tcard-notice-title">{props.title}</p>
      {props.hint && <p class="tcard-notice-hint">{props.hint}</p>}
      <button type="button" class="tcard-secondary" id="tcard-retry" onClick={props.onRetry}>
        {CARD_TEXTS.retry}
      </button>
    </div>
  );
}

/**
 * The status is tested before the mode: the four unfinished or failed states return early, so the
 * code after them deals only with 'done'.
 */
function Result(props: { state: CardState; model: TranslationCardModel }) {
  const { state: s, model } = props;
  // The cancel button exists only in this branch, matching cancel(), which does nothing unless the
  // status is 'loading'.
  if (s.status === 'loading')
    return (
      <div class="tcard-loading" id="tcard-loading" role="status" aria-live="polite">
        <span class="tcard-spinner" aria-hidden="true" />
        <span class="tcard-loading-text">{loadingText(s)}</span>
        <button type="button" class="tcard-secondary" id="tcard-cancel" onClick={() => model.cancel()}>
          {CARD_TEXTS.cancel}
        </button>
      </div>
    );
  if (s.status === 'empty') return <Notice title={CARD_TEXTS.empty} hint={CARD_TEXTS.emptyHint} onRetry={() => void model.retry()} />;
  if (s.status === 'error') return <Notice title={CARD_TEXTS.error} hint={CARD_TEXTS.errorHint} onRetry={() => void model.retry()} />;
  if (s.status === 'cancelled') return <Notice title={CARD_TEXTS.cancelled} onRetry={() => void model.retry()} />;
  // A new run clears the old text and explanation before it reports a change, so an answer found
  // here belongs to the mode shown. A dialect rendering is marked as Chinese; a machine
  // translation is left without a language mark.
  if (s.mode !== 'explain' || !s.explanation)
    return (
      <div class="tcard-answer" id="tcard-result" lang={s.mode === 'machine' ? undefined : 'zh'}>
        {s.text}
      </div>
    );
  const e = s.explanation;
  // Sections with no text are left out, headings included. The play button is disabled while
  // speaking, and speak() also ignores a second call until the first one ends.
  return (
    <div class="tcard-explained" id="tcard-result">
      {EXPLANATION_SECTIONS.filter(({ key }) => e[key]).map(({ key, title }) => (
        <section class={`tcard-section tcard-${key}`} key={key} data-section={key} aria-label={title}>
          <h3 class="tcard-section-title">
            {title}
            {key === 'speak' && (
              <button
                type="button"
                class={`tcard-play ${s.speaking ? 'playing' : ''}`}
                id="tcard-play"
                aria-label={s.speaking ? '正在播放读音' : '播放读音'}
                disabled={s.speaking}
                onClick={() => void model.speak()}
              >
                <svg viewBox="0 0 24 24" width="14" height="14" aria-hidden="true">
                  <path d="M8 5.5v13l10.5-6.5z" fill="currentColor" />
                </svg>
              </button>
            )}
          </h3>
          <div class="tcard-section-text">{e[key]}</div>
        </section>
      ))}
    </div>
  );
}

/** Puts a text on the clipboard; the page's own copy command when the clipboard API refuses. */
async function copyText(text: string): Promise<void> {
  try {
    // Where the page has no clipboard object at all, this line throws as well, so a missing API
    // and a refused write both reach the fallback.
    await navigator.clipboard.writeText(text);
  } catch {
    // The copy command takes the document's current selection, so the text has to sit in a field
    // that is attached and selected first.
    const box = document.createElement('textarea');
    box.value = text;
    // Read-only keeps an on-screen keyboard from opening when the field is selected.
    box.setAttribute('readonly', '');
    // Fixed and transparent rather than `display: none`: a field that is not rendered cannot be
    // selected, and a fixed one does not shift the page's layout.
    box.style.position = 'fixed';
    box.style.opacity = '0';
    document.body.append(box);
    box.select();
    document.execCommand('copy');
    box.remove();
  }
}

/** Under the answer, always in view: copy it, or keep an explained word in the vocabulary book. */
function Footer(props: { state: CardState; model: TranslationCardModel; onOpenVocabulary: () => void }) {
  const { state: s, model } = props;
  const [copied, setCopied] = useState(false);
  // The label goes back after 1.5 seconds. A second click while it still shows leaves `copied`
  // unchanged and does not restart the timer: clicks at 0 and 1000 ms both end at about 1500 ms.
  // The clean-up also stops the timer when the footer goes away.
  useEffect(() => {
    if (!copied) return;
    const t = setTimeout(() => setCopied(false), 1500);
    return () => clearTimeout(t);
  }, [copied]);
  const explained = s.mode === 'explain' && s.explanation;
  // Of an explanation only its translation is copied, not the other sections. If that is missing
  // the text is empty and the copy button is hidden, while the save button stays.
  const text = explained ? (s.explanation?.translate ?? '') : (s.text ?? '');
  // After a failed save the same button stays with another label, so pressing it tries again. Once
  // saved, it gives way to the one that opens the vocabulary book. A new run keeps `saved`, so
  // switching modes and back does not offer the same words again.
  return (
    <footer class="tcard-footer">
      {text && (
        <button type="button" class="tcard-secondary" id="tcard-copy" onClick={() => void copyText(text).then(() => setCopied(true))}>
          {copied ? '已复制' : explained ? '复制译文' : '复制'}
        </button>
      )}
      {explained &&
        (s.saved ? (
          <button type="button" class="tcard-secondary tcard-saved" id="tcard-open-vocabulary" onClick={props.onOpenVocabulary}>
            <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true">
              <path d="M5 12.5l4.5 4.5L19 7.5" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" />
            </svg>
            {CARD_TEXTS.saved} · 查看
          </button>
        ) : (
          <button type="button" class="tcard-primary" id="tcard-save" onClick={() => void model.save()}>
            {s.saveFailed ? CARD_TEXTS.saveFailed : CARD_TEXTS.save}
          </button>
        ))}
    </footer>
  );
}

/** The card of a selection's translation, dialect rendering or explanation. */
export function TranslationCard(props: {
  model: TranslationCardModel;
  placement: CardPlacement;
  /**
   * Called by both the scrim and the close button. The card does not call the model's close()
   * itself, so the caller has to.
   */
  onClose: () => void;
  onOpenVocabulary: () => void;
}) {
  const s = props.model.state;
  // A closed model has a null state, so the component can stay mounted and draw nothing.
  if (!s) return null;
  const { model, placement } = props;
  // Used only to word the label of the language row; the model works out the source language for
  // its request itself.
  const source = sourceLanguage(s.subject.text);
  const cls = placement.kind === 'sheet' ? `tcard sheet edge-${placement.edge}` : 'tcard float';
  // The scrim is a sibling of the card, not its parent, so clicks inside the card do not bubble to
  // it and close the card. Choices hands back plain strings; the cast to a dialect holds because
  // that row's items are built from DIALECTS.
  return (
    <div class="tcard-layer" id="tcard-layer">
      <div class="tcard-scrim" id="tcard-scrim" onClick={props.onClose} />
      <section
        class={cls}
        id="translation-card"
        role="dialog"
        aria-label="翻译"
        data-mode={s.mode}
        data-status={s.status}
        style={placementStyle(placement)}
      >
        <header class="tcard-head">
          <div class="tcard-modes" role="tablist" aria-label="翻译方式">
            {MODES.map(([mode, label]) => (
              <button
                type="button"
                role="tab"
                key={mode}
                id={`tcard-mode-${mode}`}
                aria-selected={s.mode === mode}
                class={s.mode === mode ? 'current' : ''}
                onClick={() => void model.setMode(mode)}
              >
                {label}
              </button>
            ))}
          </div>
          <button type="button" class="tcard-close" id="tcard-close" aria-label="关闭" onClick={props.onClose}>
            <CloseIcon size={18} />
          </button>
        </header>
        <div class="tcard-body">
          <blockquote class="tcard-source" id="tcard-source">
            {s.subject.text}
          </blockquote>
          {s.mode === 'machine' && (
            <Choices
              label={source === 'zh' ? '中文译为' : '译为'}
              id="tcard-languages"
              items={MACHINE_LANGUAGES.map((l) => ({ value: l.code, label: l.label }))}
              current={s.target}
              onPick={(v) => void model.setTarget(v)}
            />
          )}
          {s.mode === 'dialect' && (
            <Choices
              label="方言"
              id="tcard-dialects"
              items={DIALECTS.map((d) => ({ value: d, label: d }))}
              current={s.dialect}
              onPick={(v) => void model.setDialect(v as (typeof DIALECTS)[number])}
            />
          )}
          <Result state={s} model={model} />
        </div>
        {s.status === 'done' && <Footer state={s} model={model} onOpenVocabulary={props.onOpenVocabulary} />}
      </section>
    </div>
  );
}
