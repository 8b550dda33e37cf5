/*
 * Shows the vocabulary book as a list, as one word's page or as a review, chosen by the route.
 * Each of the three views loads its own copy of the entries when it mounts, so they share no state
 * in memory, and a change made in one reaches another through the store. The word page writes to
 * the store and then reads the list again or leaves. The review works on a queue held by a
 * ReviewSession, which changes in place and has to be redrawn by hand after each step. Going back
 * to a book's text takes two steps in order: the place is left as a pending request, then the
 * route changes.
 */
import { useEffect, useMemo, useState } from 'preact/hooks';
import { goBack, navigate, type VocabularyView } from '../app/router.js';
import { TopBar } from '../app/top-bar.js';
import { loadBook } from '../library/book-store.js';
import { action } from '../native.js';
import { EXPLANATION_SECTIONS, type Explanation } from '../translation/jobs.js';
import { speechLanguage } from '../translation/languages.js';
import { exportVocabulary, formatDate, type ExportFormat } from './export.js';
import { requestJump } from './jump.js';
import { ReviewSession } from './review.js';
import { browse, deleteVocabularyEntry, listVocabulary, setKnown, type VocabularyEntry, type VocabularyOrder } from './vocabulary-store.js';

/**
 * The localStorage key of the list's sort order, so the choice outlives the screen.
 */
const ORDER_KEY = 'molan-vocabulary-order';

/**
 * Loads the entries and returns them with a function that loads them again. They are null only
 * until the first load settles; a reload leaves the old list on screen until the new one arrives,
 * so the page does not fall back to its loading state. A failed read gives an empty list, which
 * also ends the loading state.
 */
function useEntries(): [VocabularyEntry[] | null, () => void] {
  const [entries, setEntries] = useState<VocabularyEntry[] | null>(null);
  const [serial, setSerial] = useState(0);
  useEffect(() => {
    let live = true;
    listVocabulary().then(
      (list) => live && setEntries(list),
      () => live && setEntries([]),
    );
    // Runs on unmount and before the effect of the next serial, so a slow earlier load can't
    // overwrite the list of a later one. The `void` makes the cleanup return nothing.
    return () => void (live = false);
  }, [serial]);
  // A new serial is what makes the effect run again. The updater form counts from the current
  // value, so a reload function kept from an earlier render still works.
  return [entries, () => setSerial((n) => n + 1)];
}

/** The sentence with the word marked (its first occurrence). */
export function MarkedSentence(props: { sentence: string; word: string }) {
  const at = props.word ? props.sentence.indexOf(props.word) : -1;
  // A word can be missing from its own sentence: sentenceAround folds each run of white space into
  // one space, so a word selected across a line break may no longer match. The sentence is then
  // shown whole, without a mark.
  if (at < 0) return <>{props.sentence}</>;
  return (
    <>
      {props.sentence.slice(0, at)}
      <mark class="vocab-mark">{props.word}</mark>
      {props.sentence.slice(at + props.word.length)}
    </>
  );
}

/**
 * Speaks the text it is given, one request at a time: the button stays disabled until the call
 * settles.
 */
function PlayButton(props: { text: string }) {
  const [playing, setPlaying] = useState(false);
  return (
    <button
      type="button"
      class={`tcard-play ${playing ? 'playing' : ''}`}
      id="vocab-play"
      aria-label={playing ? '正在播放读音' : '播放读音'}
      disabled={playing}
      onClick={() => {
        setPlaying(true);
        // The language is worked out from the word's script: "行く" holds kana and is asked for as
        // "ja", while "行" alone gives "zh". `finally` frees the button after a failure as well as
        // a success.
        void action('speak', { data: props.text, lang: speechLanguage(props.text) }).finally(() => setPlaying(false));
      }}
    >
      <svg viewBox="0 0 24 24" width="14" height="14" aria-hidden="true">
        <path d="M8 5.5v13l10.5-6.5z" fill="currentColor" />
      </svg>
    </button>
  );
}

/** The explanation's sections, those with text only. */
function Sections(props: { word: string; explanation: Explanation }) {
  // The order comes from EXPLANATION_SECTIONS, not from the stored object, and a section that is
  // absent or empty leaves no heading behind. The play button sits in the `speak` heading and
  // speaks the word itself, not the section's text, so an entry without that section has no
  // button.
  return (
    <div class="vocab-sections">
      {EXPLANATION_SECTIONS.filter(({ key }) => props.explanation[key]).map(({ key, title }) => (
        <section class={`tcard-section tcard-${key}`} key={key} data-section={key} aria-label={title}>
          <h3 class="tcard-section-title">
            {title}
            {key === 'speak' && <PlayButton text={props.word} />}
          </h3>
          <div class="tcard-section-text">{props.explanation[key]}</div>
        </section>
      ))}
    </div>
  );
}

/**
 * The first line with text, trimmed, for the one-line gloss in a row. Leading blank lines are
 * skipped: "\n  apple \nnoun" gives "apple". Undefined or blank text gives an empty string.
 */
function firstLine(text: string | undefined): string {
  return (
    (text ?? '')
      .split(/\r?\n/)
      .find((l) => l.trim() !== '')
      ?.trim() ?? ''
  );
}

/**
 * Only reports what was tapped. The parent owns the open state and must close the sheet in both
 * callbacks; the scrim and the cancel button share onClose.
 */
function ExportSheet(props: { onPick: (format: ExportFormat) => void; onClose: () => void }) {
  return (
    <div class="vocab-sheet-layer" id="vocab-export-sheet">
      <div class="vocab-scrim" onClick={props.onClose} />
      <div class="vocab-action-sheet" role="dialog" aria-label="导出生词本">
        <p class="vocab-action-title">导出生词本到“下载”文件夹</p>
        <button type="button" id="vocab-export-markdown" onClick={() => props.onPick('markdown')}>
          Markdown 笔记（.md）
        </button>
        <button type="button" id="vocab-export-csv" onClick={() => props.onPick('csv')}>
          表格（.csv，可用 Excel、Numbers 打开）
        </button>
        <button type="button" class="vocab-action-cancel" onClick={props.onClose}>
          取消
        </button>
      </div>
    </div>
  );
}

/**
 * Null entries mean still loading, and neither the empty notice nor the list is drawn then. An
 * empty book and a search without hits are separate cases with their own messages.
 */
function VocabularyList() {
  const [entries] = useEntries();
  const [query, setQuery] = useState('');
  // Read from storage once, on mount. A missing or unknown value falls back to newest first.
  const [order, setOrder] = useState<VocabularyOrder>(() =>
    localStorage.getItem(ORDER_KEY) === 'alphabetical' ? 'alphabetical' : 'newest',
  );
  const [exporting, setExporting] = useState(false);
  // Filtered and sorted again only when the entries, the query or the order change, not when the
  // export sheet opens. The empty fallback lets the hook run on renders before the load is done.
  const shown = useMemo(() => browse(entries ?? [], query, order), [entries, query, order]);
  // Counted over the whole book, not the search results, so typing a query doesn't change the
  // banner. At 0 the review button is disabled.
  const toReview = (entries ?? []).filter((e) => !e.known).length;
  const pickOrder = (o: VocabularyOrder): void => {
    setOrder(o);
    localStorage.setItem(ORDER_KEY, o);
  };
  return (
    <div class="screen vocab-screen" id="vocabulary">
      <TopBar title="生词本" onBack={() => goBack({ page: 'shelf' })}>
        {entries && entries.length > 0 && (
          <button type="button" class="bar-button bar-text" id="vocab-export" onClick={() => setExporting(true)}>
            导出
          </button>
        )}
      </TopBar>
      <main class="view vocab-view" data-status={entries ? 'ready' : 'loading'}>
        {entries && entries.length === 0 && (
          <div class="vocab-empty" id="vocab-empty">
            <div class="vocab-empty-mark" aria-hidden="true">
              词
            </div>
            <p class="vocab-empty-title">生词本还是空的</p>
            <p class="vocab-empty-hint">读书时选中一个词或一句话，点“讲解”，再点“加入生词本”，它就会和原句一起收在这里。</p>
          </div>
        )}
        {entries && entries.length > 0 && (
          <>
            <div class="vocab-review-banner">
              <div>
                <p class="vocab-review-count">
                  共 {entries.length} 个词语<span> · 待复习 {toReview} 个</span>
                </p>
                <p class="vocab-review-hint">{toReview > 0 ? '看词回想释义，认识的就不再出现' : '都认识了，了不起'}</p>
              </div>
              <button
                type="button"
                class="tcard-primary"
                id="vocab-review"
                disabled={toReview === 0}
                onClick={() => navigate({ page: 'vocabulary', view: 'review' })}
              >
                开始复习
              </button>
            </div>
            <div class="vocab-tools">
              <label class="shelf-search vocab-search">
                <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
                  <circle cx="11" cy="11" r="6.5" fill="none" stroke="currentColor" stroke-width="2" />
                  <path d="M16 16l4.5 4.5" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
                </svg>
                <input
                  id="vocab-search"
                  type="search"
                  placeholder="搜索词语、释义或原句"
                  value={query}
                  autocomplete="off"
                  onInput={(e) => setQuery((e.target as HTMLInputElement).value)}
                />
              </label>
              <div class="vocab-order" role="radiogroup" aria-label="排序">
                {(
                  [
                    ['newest', '最新'],
                    ['alphabetical', 'A–Z'],
                  ] as const
                ).map(([o, label]) => (
                  <button
                    type="button"
                    key={o}
                    role="radio"
                    id={`vocab-order-${o}`}
                    aria-checked={order === o}
                    class={order === o ? 'current' : ''}
                    onClick={() => pickOrder(o)}
                  >
                    {label}
                  </button>
                ))}
              </div>
            </div>
            {shown.length === 0 ? (
              <p class="vocab-none" id="vocab-none">
                没有找到“{query.trim()}”
              </p>
            ) : (
              <ul class="vocab-list" id="vocab-list">
                {shown.map((e) => (
                  <li key={e.id} id={`vocab-row-${e.id}`} class="vocab-row">
                    <button type="button" class="vocab-row-open" onClick={() => navigate({ page: 'vocabulary', view: 'word', id: e.id })}>
                      <span class="vocab-row-word">
                        {e.word}
                        {e.known && <span class="vocab-known-badge">已掌握</span>}
                      </span>
                      <span class="vocab-row-gloss">{firstLine(e.explanation.translate ?? e.explanation.explain)}</span>
                      <span class="vocab-row-meta">
                        《{e.bookTitle}》 · {formatDate(e.addedAt).slice(0, 10)}
                      </span>
                    </button>
                  </li>
                ))}
              </ul>
            )}
          </>
        )}
      </main>
      {exporting && entries && (
        <ExportSheet
          onClose={() => setExporting(false)}
          onPick={(format) => {
            // The sheet closes at once and does not wait for the file to be saved.
            setExporting(false);
            // Passes its own query and order instead of the ones on screen: a search in progress
            // doesn't narrow the exported file, and its rows don't follow the order picked for the
            // list.
            void exportVocabulary(browse(entries, '', 'newest'), format);
          }}
        />
      )}
    </div>
  );
}

/**
 * The entry is looked up by id in the loaded list, so it is null both while loading and when the
 * word is gone; the notice about a missing word therefore also checks that `entries` has arrived.
 * The known toggle reloads whether the write succeeded or failed, so its label follows what the
 * store holds.
 */
function WordPage(props: { id: string }) {
  const [entries, reload] = useEntries();
  const entry = entries?.find((e) => e.id === props.id) ?? null;
  const [confirming, setConfirming] = useState(false);
  // Null means not yet checked. Only false disables the way back to the text, so the button works
  // while the check is running.
  const [bookThere, setBookThere] = useState<boolean | null>(null);
  // Depends on the book's id, not the entry: a reload brings new entry objects, and the same book
  // need not be looked up again for them. A failed lookup counts as the book not being there.
  useEffect(() => {
    if (!entry) return;
    loadBook(entry.bookId).then(
      (b) => setBookThere(b !== null),
      () => setBookThere(false),
    );
  }, [entry?.bookId]);
  const back = (): void => goBack({ page: 'vocabulary', view: 'list' });
  return (
    <div class="screen vocab-screen" id="vocabulary-word">
      <TopBar title="生词本" onBack={back}>
        {entry && (
          <button type="button" class="bar-button" id="vocab-delete" aria-label="删除" onClick={() => setConfirming(true)}>
            <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
              <path
                d="M5 7h14M10 7V5h4v2M7 7l1 12h8l1-12"
                fill="none"
                stroke="currentColor"
                stroke-width="1.8"
                stroke-linecap="round"
                stroke-linejoin="round"
              />
            </svg>
          </button>
        )}
      </TopBar>
      <main class="view vocab-view vocab-word-view">
        {entries && !entry && <p class="vocab-none">这个词已不在生词本里</p>}
        {entry && (
          <article class="vocab-word">
            <h2 class="vocab-word-title" id="vocab-word-title">
              {entry.word}
            </h2>
            {entry.sentence && (
              <blockquote class="vocab-sentence" id="vocab-sentence">
                <MarkedSentence sentence={entry.sentence} word={entry.word} />
              </blockquote>
            )}
            <div class="vocab-source">
              <span>
                《{entry.bookTitle}》 · {formatDate(entry.addedAt)}
              </span>
              <button
                type="button"
                class="tcard-secondary"
                id="vocab-go-to-text"
                disabled={bookThere === false}
                onClick={() => {
                  // The request has to be in place before the route changes, so that it is already
                  // waiting when the reading screen opens. It is kept for this book's id and
                  // handed out once by takeJump.
                  requestJump(entry.bookId, entry.cfi);
                  navigate({ page: 'read', id: entry.bookId, panel: null });
                }}
              >
                回到原文
              </button>
            </div>
            {bookThere === false && <p class="vocab-note">这本书已不在书架上</p>}
            <Sections word={entry.word} explanation={entry.explanation} />
            <button
              type="button"
              class="tcard-secondary vocab-known-toggle"
              id="vocab-known"
              onClick={() => void setKnown(entry, !entry.known).then(reload, reload)}
            >
              {entry.known ? '已掌握 · 改回待复习' : '标记为已掌握'}
            </button>
          </article>
        )}
      </main>
      {confirming && entry && (
        <div class="vocab-sheet-layer" id="vocab-confirm">
          <div class="vocab-scrim" onClick={() => setConfirming(false)} />
          <div class="vocab-action-sheet" role="alertdialog" aria-label="删除词语">
            <p class="vocab-action-title">从生词本删除“{entry.word}”？</p>
            <button
              type="button"
              class="danger"
              id="vocab-delete-confirm"
              onClick={() => {
                // The question closes first, whatever the outcome. After a successful deletion the
                // page has nothing left to show and goes back to the list; after a failed one it
                // stays and reads the entries again.
                setConfirming(false);
                void deleteVocabularyEntry(entry.id).then(back, reload);
              }}
            >
              删除
            </button>
            <button type="button" class="vocab-action-cancel" onClick={() => setConfirming(false)}>
              取消
            </button>
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * The session is a mutable object held in state, and Preact can't see changes inside it. Every
 * call to reveal or answer must therefore be followed by redraw, or the old card stays on screen.
 */
function Review() {
  const [entries] = useEntries();
  const [session, setSession] = useState<ReviewSession | null>(null);
  const [, setTick] = useState(0);
  useEffect(() => {
    // Built once, from the first list that arrives. A second session would start the queue and its
    // counts over, so the check for an existing one must stay.
    if (entries && !session) setSession(new ReviewSession(entries));
  }, [entries]);
  // The number itself is never read; setting a new one only forces a render.
  const redraw = (): void => setTick((n) => n + 1);
  const current = session?.current ?? null;
  // Counts the words that have left the queue. A word answered as not known goes to the back and
  // leaves `remaining` as it was, so it adds nothing: with 8 words and 6 remaining, `done` is 2
  // and the bar stands at 25%. The bar is drawn only when the total is above 0, which keeps the
  // division valid.
  const done = session ? session.total - session.remaining : 0;
  return (
    <div class="screen vocab-screen" id="vocabulary-review">
      <TopBar title="复习生词" onBack={() => goBack({ page: 'vocabulary', view: 'list' })} />
      <main class="view vocab-view vocab-review-view">
        {session && session.total > 0 && (
          <div class="vocab-progress" id="vocab-progress" aria-label={`已认识 ${session.known} 个，共 ${session.total} 个`}>
            <div class="vocab-progress-bar">
              <div style={{ width: `${Math.round((done / session.total) * 100)}%` }} />
            </div>
            <span id="vocab-progress-text">
              已认识 {session.known} / {session.total}
            </span>
          </div>
        )}
        {session && session.finished && (
          <div class="vocab-empty" id="vocab-review-done">
            <div class="vocab-empty-mark done" aria-hidden="true">
              ✓
            </div>
            <p class="vocab-empty-title">{session.total > 0 ? '这一轮复习完了' : '没有要复习的词'}</p>
            <p class="vocab-empty-hint">{session.total > 0 ? `${session.total} 个词都认识了。` : '生词本里的词都已掌握。'}</p>
            <button type="button" class="tcard-primary" id="vocab-review-back" onClick={() => goBack({ page: 'vocabulary', view: 'list' })}>
              返回生词本
            </button>
          </div>
        )}
        {current && session && (
          <div class="vocab-flash" id="vocab-flash" data-revealed={session.revealed}>
            <button
              type="button"
              class="vocab-flash-card"
              id="vocab-reveal"
              aria-label={session.revealed ? current.word : `${current.word}，点一下显示释义`}
              onClick={() => {
                // Tapping a card that is already revealed changes nothing; answering is what hides
                // the next one again.
                session.reveal();
                redraw();
              }}
            >
              <span class="vocab-flash-word" id="vocab-flash-word">
                {current.word}
              </span>
              {current.sentence && (
                <span class="vocab-flash-sentence">
                  <MarkedSentence sentence={current.sentence} word={current.word} />
                </span>
              )}
              {!session.revealed && <span class="vocab-flash-hint">点一下，显示释义</span>}
            </button>
            {session.revealed && (
              <div class="vocab-flash-answer" id="vocab-flash-answer">
                <Sections word={current.word} explanation={current.explanation} />
              </div>
            )}
            <div class="vocab-flash-actions">
              <button
                type="button"
                class="tcard-secondary"
                id="vocab-unknown"
                onClick={() => {
                  // The word moves behind the others and nothing is stored. When it is the only
                  // one left, it comes straight back with its explanation hidden.
                  session.answer(false);
                  redraw();
                }}
              >
                不认识
              </button>
              <button
                type="button"
                class="tcard-primary"
                id="vocab-known-answer"
                onClick={() => {
                  // Takes the word off the queue and returns a copy marked as known, or null when
                  // the queue was already empty. The copy is needed here because `current` moves
                  // on to the next word.
                  const known = session.answer(true);
                  redraw();
                  // Stored after the redraw, so the next word doesn't wait for the write. A failed
                  // write is only logged; the word stays out of this session all the same.
                  if (known) void setKnown(known, true).catch((error: unknown) => console.log(`review not stored: ${String(error)}`));
                }}
              >
                认识
              </button>
            </div>
          </div>
        )}
      </main>
    </div>
  );
}

/** The vocabulary book: its list, one word, or the review. */
export function VocabularyScreen(props: { route: VocabularyView }) {
  const r = props.route;
  // The key makes a change of word mount a new page, so an open delete question or the last book
  // check isn't carried over to another entry.
  if (r.view === 'word') return <WordPage key={r.id} id={r.id} />;
  if (r.view === 'review') return <Review />;
  return <VocabularyList />;
}
