import { useEffect, useReducer, useState } from 'preact/hooks';
import { registerSelectionAction, type SelectedText } from '../annotations/popup-actions.js';
import { navigate } from '../app/router.js';
import { action } from '../native.js';
import type { ReadingSession } from '../reading/session.js';
import { dbGet, dbPut } from '../storage/device-db.js';
import { saveVocabularyEntry } from '../vocabulary/vocabulary-store.js';
import { TranslationCard } from './card.js';
import { TranslationCardModel, type CardChoices, type CardMode, type CardServices } from './card-model.js';
import { explain, renderDialect, translateText } from './jobs.js';
import { placeCard, type ScreenBox } from './place.js';
import { sentenceOfRange } from './sentence.js';

/** The popup's actions: short labels that fit beside its own. */
const ACTIONS: Array<[CardMode, string]> = [
  ['machine', '翻译'],
  ['dialect', '方言'],
  ['explain', '讲解'],
];
const CHOICES_KEY = 'translation-choices';

export const cardServices: CardServices = {
  translate: (text, from, to) => translateText(text, from, to),
  dialect: (text, dialect, signal) => renderDialect(text, dialect, { signal }),
  explain: (text, signal) => explain(text, { signal }),
  speak: async (text, lang) => (await action('speak', { data: text, lang })) === true,
  loadChoices: async () => (await dbGet<CardChoices>('settings', CHOICES_KEY)) ?? {},
  saveChoices: (choices) => dbPut('settings', CHOICES_KEY, choices),
  saveWord: async (subject, explanation) => {
    await saveVocabularyEntry({
      word: subject.text,
      explanation,
      sentence: subject.sentence,
      bookId: subject.bookId,
      bookTitle: subject.bookTitle,
      cfi: subject.cfi,
      addedAt: Date.now(),
    });
  },
};

/** The selected range in one of the book's documents, with where it is on the screen. */
function findSelection(docs: Document[], text: string): { range: Range; rect: ScreenBox | null; doc: Document } | null {
  for (const doc of docs) {
    const sel = doc.getSelection();
    if (!sel || sel.isCollapsed || sel.rangeCount === 0) continue;
    const range = sel.getRangeAt(0);
    if (range.toString().trim() !== text) continue;
    const frame = doc.defaultView?.frameElement as HTMLElement | null | undefined;
    const r = range.getBoundingClientRect();
    if (!frame || (r.width === 0 && r.height === 0)) return { range, rect: null, doc };
    const f = frame.getBoundingClientRect();
    const scale = frame.offsetWidth > 0 ? f.width / frame.offsetWidth : 1;
    return {
      range,
      doc,
      rect: {
        left: f.left + r.left * scale,
        top: f.top + r.top * scale,
        right: f.left + r.right * scale,
        bottom: f.top + r.bottom * scale,
      },
    };
  }
  return null;
}

/**
 * Translation on the reading screen: the selection popup's 翻译 / 方言 / 讲解 open the card by the
 * selected words. The card is a history entry (`open`), so the system back closes it; it also closes
 * when the page moves or the selection changes.
 */
export function TranslationUi(props: { session: ReadingSession; open: boolean; onOpen: () => void; onClose: () => void }) {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const [model] = useState(() => new TranslationCardModel(cardServices, () => bump(undefined)));
  const [rect, setRect] = useState<ScreenBox | null>(null);
  const { session } = props;

  useEffect(() => {
    const run = (selection: SelectedText, mode: CardMode): void => {
      const found = findSelection(session.engine?.documents() ?? [], selection.text);
      setRect(found?.rect ?? null);
      void model.open(
        {
          text: selection.text,
          sentence: found ? sentenceOfRange(found.range) : selection.text,
          bookId: session.bookId,
          bookTitle: session.title,
          cfi: selection.cfi,
        },
        mode,
      );
      props.onOpen();
    };
    const removers = ACTIONS.map(([mode, label]) =>
      registerSelectionAction({ id: `translation-${mode}`, label, run: (selection) => run(selection, mode) }),
    );
    return () => {
      for (const remove of removers) remove();
      model.close();
    };
  }, [model, session]);

  // The card belongs to the page and the selection it was opened on.
  useEffect(() => {
    const engine = session.engine;
    if (!engine) return;
    const stops = [engine.onRelocate(() => model.close())];
    // Weakly, and with the listener left to the document: a section turned past must be free to go.
    const watched = new WeakSet<Document>();
    let live = true;
    const watch = (doc: Document): void => {
      if (watched.has(doc)) return;
      watched.add(doc);
      const onChange = (): void => {
        if (!live) return;
        const s = model.state;
        if (!s) return;
        const sel = doc.getSelection();
        const text = sel && !sel.isCollapsed ? sel.toString().trim() : '';
        const holds = engine.documents().some((d) => d.getSelection()?.toString().trim() === s.subject.text);
        if (text !== s.subject.text && !holds) model.close();
      };
      doc.addEventListener('selectionchange', onChange);
    };
    for (const doc of engine.documents()) watch(doc);
    stops.push(engine.onDocument((doc) => watch(doc)));
    const onResize = (): void => bump(undefined);
    window.addEventListener('resize', onResize);
    stops.push(() => window.removeEventListener('resize', onResize));
    return () => {
      live = false;
      for (const stop of stops) stop();
    };
  }, [model, session.engine]);

  // Back (the route lost the card) closes it; a card closed otherwise gives its history entry back.
  useEffect(() => {
    if (!props.open && model.state) model.close();
    else if (props.open && !model.state) props.onClose();
  });

  if (!model.state) return null;
  return (
    <TranslationCard
      model={model}
      placement={placeCard(rect, { width: window.innerWidth, height: window.innerHeight })}
      onClose={() => model.close()}
      onOpenVocabulary={() => navigate({ page: 'vocabulary', view: 'list' })}
    />
  );
}
