import { useEffect, useMemo, useState } from 'preact/hooks';
import { CloseIcon } from '../close-icon.js';
import { shelfMetadata } from '../library/metadata.js';
import { action } from '../native.js';
import { cjkFaces, cjkRegion, FONTS } from '../reading/book-styles.js';
import { themes, type ReaderTheme } from '../reading/reader-settings.js';
import type { ReadingSession } from '../reading/session.js';
import { bookLanguage, textNeeds } from '../reading/text-alignment.js';
import { registerSelectionAction } from './popup-actions.js';
import { cardDate, drawQuoteCard } from './quote-card.js';

/** Asks the reading screen for a quote card of the words in `detail` (a `QuoteRequest`). */
export const QUOTE_REQUEST = 'molan-quote-request';
export interface QuoteRequest {
  text: string;
  note?: string;
}

/**
 * "书摘卡片" on a selection of the book's words: the passage shows as a picture over the page (the panel
 * `open` opens), to be saved to the gallery. Mounted after the other tools, so its action comes after theirs.
 */
export function QuoteCardUi(props: { session: ReadingSession; shown: boolean; open: () => void; close: () => void }) {
  const { session, open } = props;
  useEffect(() => {
    const show = (quote: QuoteRequest): void => {
      session.quote = quote;
      open();
    };
    // A mark's menu and the notebook ask for a card of a mark's words.
    const onRequest = (e: Event): void => show((e as CustomEvent<QuoteRequest>).detail);
    window.addEventListener(QUOTE_REQUEST, onRequest);
    const unregister = registerSelectionAction({
      id: 'quote-card',
      label: '书摘卡片',
      // The card names the book as the words' source.
      bookOnly: true,
      run: (selection) => {
        for (const doc of session.engine?.documents() ?? []) doc.getSelection()?.removeAllRanges();
        show({ text: selection.text });
      },
    });
    return () => {
      window.removeEventListener(QUOTE_REQUEST, onRequest);
      unregister();
    };
  }, [session]);
  return props.shown && session.quote ? <QuoteCardSheet session={session} onClose={props.close} /> : null;
}

/** The faces of the card: for CJK words a CJK face first (its punctuation, not a Latin face's), in the book's forms. */
function cardFaces(session: ReadingSession, text: string): string {
  const family = session.settings?.font === 'sans' ? 'sans' : 'serif';
  if (!/[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]/u.test(text)) return FONTS[family];
  const [noto, source] = cjkFaces(family, cjkRegion(textNeeds(bookLanguage(session.engine?.book.metadata))));
  return `'${noto}', '${source}', ${FONTS[family]}`;
}

/** The picture of the passage in `session.quote`, drawn on the paper of `paper` in the reader's face. */
function cardImage(session: ReadingSession, paper: ReaderTheme): string {
  const theme = themes[paper];
  const quote = session.quote ?? { text: '' };
  const canvas = document.createElement('canvas');
  drawQuoteCard(
    canvas,
    {
      text: quote.text,
      ...(quote.note?.trim() && { note: quote.note }),
      title: session.title,
      author: shelfMetadata(session.engine?.book.metadata).author,
      date: cardDate(new Date()),
    },
    { background: theme.background, text: theme.text, muted: theme.muted, fontFamily: cardFaces(session, quote.text) },
  );
  return canvas.toDataURL('image/png');
}

function QuoteCardSheet(props: { session: ReadingSession; onClose: () => void }) {
  // The card starts on the page's own paper; another can be picked.
  const [paper, setPaper] = useState<ReaderTheme>(props.session.settings?.theme ?? 'light');
  const image = useMemo(() => cardImage(props.session, paper), [paper]);
  const [saving, setSaving] = useState(false);
  const save = async (): Promise<void> => {
    setSaving(true);
    // The app asks before it writes to the gallery, and says how it went.
    await action('saveImage', { data: image }).catch(() => null);
    setSaving(false);
  };
  return (
    <div
      class="quote-sheet"
      id="quote-card"
      role="dialog"
      aria-label="书摘卡片"
      onClick={(e) => e.target === e.currentTarget && props.onClose()}
    >
      <div class="quote-box">
        <header class="quote-head">
          <span>书摘卡片</span>
          <button type="button" id="quote-card-close" class="quote-close" aria-label="关闭" onClick={props.onClose}>
            <CloseIcon size={18} />
          </button>
        </header>
        <img class="quote-image" id="quote-card-image" src={image} alt={props.session.quote?.text ?? ''} />
        <div class="quote-papers" role="radiogroup" aria-label="卡片底色">
          {(Object.keys(themes) as ReaderTheme[]).map((t) => (
            <button
              type="button"
              role="radio"
              key={t}
              id={`quote-paper-${t}`}
              aria-checked={paper === t}
              aria-label={themes[t].label}
              style={{ background: themes[t].background, color: themes[t].text }}
              onClick={() => setPaper(t)}
            >
              文
            </button>
          ))}
        </div>
        <button type="button" class="quote-save" id="quote-card-save" disabled={saving} onClick={() => void save()}>
          {saving ? '正在保存…' : '保存到相册'}
        </button>
      </div>
    </div>
  );
}
