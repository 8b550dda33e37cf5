import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'preact/hooks';
import { goBack, navigate, replaceRoute, type Panel } from '../app/router.js';
import type { Relocation } from '../engine/engine.js';
import { AnnotationsUi } from '../annotations/annotations-ui.js';
import { BilingualButton, BilingualSheet } from '../bilingual/bilingual-ui.js';
import { notesOf } from '../annotations/book-notes.js';
import { BookmarkButton } from '../annotations/bookmark-button.js';
import { NotebookPanel } from '../annotations/notebook-panel.js';
import { QuoteCardUi } from '../annotations/quote-card-ui.js';
import { DialectCard } from '../listening/dialect-card.js';
import { ListeningBar } from '../listening/listening-bar.js';
import { attachListeningTo, detachListeningFrom, readingAloud } from '../listening/the-player.js';
import { SearchUi } from '../search/search-ui.js';
import { TranslationUi } from '../translation/translation-ui.js';
import { takeJump } from '../vocabulary/jump.js';
import { BookEnd } from './book-end.js';
import { markFinished } from '../library/library-state.js';
import { ContentsPanel } from './contents-panel.js';
import { LookPanel } from './look-panel.js';
import { TapHint } from './tap-hint.js';
import { NoteCard } from './note-card.js';
import { PictureViewer } from './picture-viewer.js';
import { showAppBrightness, showPageBrightness } from './page-brightness.js';
import { BackIcon, ListenIcon, SearchIcon, VocabularyIcon } from './reader-icons.js';
import { tintsPages } from './page-tint.js';
import { themes } from './reader-settings.js';
import { percentText } from './running-heads.js';
import { ReadingSession } from './session.js';
import { wireSwipes } from './swipes.js';
import { wireInput } from './taps.js';

/** How long an opening goes without a word before the spinner shows. */
const SPINNER_AFTER_MS = 300;

/** Where the reader is in pages: of the book in a fixed-layout book, of the chapter otherwise. */
function pageText(loc: Relocation | null): string {
  if (!loc || loc.pages <= 0) return '';
  return loc.fixed ? `第 ${loc.page} / ${loc.pages} 页` : `本章 ${loc.page} / ${loc.pages} 页`;
}

/** Where the scrubber at `value` would jump to: the chapter there, and the percent or the page. */
function scrubText(session: ReadingSession, loc: Relocation | null, value: number): string {
  const engine = session.engine;
  if (!engine) return '';
  const fixed = loc?.fixed ?? false;
  const chapter = fixed ? engine.chapterAt({ page: value - 1 }) : engine.chapterAt({ fraction: value / 1000 });
  const where = fixed ? `第 ${value} / ${loc?.pages ?? value} 页` : percentText(value / 1000);
  return chapter ? `${chapter} · ${where}` : where;
}

/** The reading screen of #/read/<id>: the book full screen, controls on a centre tap, panels over it. */
export function ReaderScreen(props: { id: string; panel: Panel | null }) {
  const [session] = useState(() => new ReadingSession(props.id));
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const redraw = (): void => bump(undefined);
  const host = useRef<HTMLDivElement>(null);
  const root = useRef<HTMLDivElement>(null);
  const [listening, setListening] = useState(false);
  /** The scrubber's value while the finger moves it: where letting go would jump to. */
  const [scrub, setScrub] = useState<number | null>(null);
  // A book that opens quickly shows no spinner that flashes and goes (and costs its first page a layout).
  const [slowOpening, setSlowOpening] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setSlowOpening(true), SPINNER_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  const panelRef = useRef<Panel | null>(props.panel);
  panelRef.current = props.panel;

  // Started as soon as the screen is in the page, not a frame later.
  useLayoutEffect(() => {
    const stop = session.subscribe(redraw);
    document.documentElement.dataset.book = 'opening';
    void session.start(host.current!);
    const onHide = (): void => void session.savePosition(true);
    window.addEventListener('pagehide', onHide);
    // A rotation resizes in steps: lay the book out again once the size has settled.
    let resizeTimer: ReturnType<typeof setTimeout> | undefined;
    let laidOutWidth = window.innerWidth;
    const onResize = (): void => {
      clearTimeout(resizeTimer);
      // A web view that makes room for the on-screen keyboard only gets shorter while a field has it: the page stays as it is.
      const typing = document.activeElement?.matches('textarea, input[type="text"], input[type="search"]');
      if (typing && window.innerWidth === laidOutWidth) return;
      resizeTimer = setTimeout(() => {
        laidOutWidth = window.innerWidth;
        session.relayout(host.current!);
      }, 150);
    };
    window.addEventListener('resize', onResize);
    // A touch or a key anywhere on the screen keeps it on a while longer (turns count in the session).
    const onActivity = (): void => session.awake.activity();
    const onVisibility = (): void => {
      if (document.visibilityState === 'visible') session.awake.visible();
    };
    window.addEventListener('pointerdown', onActivity, { capture: true, passive: true });
    window.addEventListener('keydown', onActivity, { capture: true, passive: true });
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      stop();
      window.removeEventListener('pagehide', onHide);
      window.removeEventListener('resize', onResize);
      window.removeEventListener('pointerdown', onActivity, { capture: true });
      window.removeEventListener('keydown', onActivity, { capture: true });
      document.removeEventListener('visibilitychange', onVisibility);
      clearTimeout(resizeTimer);
      session.close(session.engine ? detachListeningFrom(session.engine) : false);
      delete document.documentElement.dataset.book;
      showAppBrightness();
    };
  }, [session]);

  const ready = session.status === 'ready';
  // Input, the player and a jump are wired once the first page is on screen: before, they would hold up its paint.
  const drawn = ready && session.drawn;
  // The book being read aloud (from the shelf, or a remembered place): its player shows here again.
  useEffect(() => {
    if (drawn && session.engine && attachListeningTo(props.id, session.title, session.engine)) setListening(true);
  }, [drawn, session]);
  useEffect(() => {
    if (!drawn) return;
    const paused = (): boolean => panelRef.current !== null;
    const unwireTaps = wireInput(
      session,
      root.current!,
      paused,
      () => void notesOf(session).toggleBookmark(),
      () => (panelRef.current ? closePanel() : leave()),
      (picture) => {
        session.picture = picture;
        openPanel('picture');
      },
    );
    const unwireSwipes = wireSwipes(session, root.current!, paused);
    // The book's own links: a note opens over the page, any other place is a jump with its way back.
    const unwireLinks = session.engine!.onLink((link) => {
      session.followLink(link, () => openPanel('note'));
      return true;
    });
    // Turning on past the last page shows the book's end.
    session.onBookEnd = () => {
      if (!panelRef.current) openPanel('end');
      // Reached, the book counts as read whole on the shelf, whatever pages its place leaves after it.
      void markFinished(props.id, true, { quiet: true });
    };
    // Keys turn pages from the start, without a tap first.
    root.current!.focus({ preventScroll: true });
    // Opened to show a place (a word of the vocabulary book in its sentence).
    const place = takeJump(props.id);
    if (place) void session.jumpTo(place);
    return () => {
      session.onBookEnd = null;
      unwireTaps();
      unwireSwipes();
      unwireLinks();
    };
  }, [drawn, session]);
  // A panel over the page (a note, the search) stops pages turning by themselves under it.
  useEffect(() => {
    if (props.panel) session.stopAutoTurn();
  }, [props.panel]);
  // A note's (picture's, quote card's) entry in the history with nothing read for it (none since the book was opened) shows nothing.
  useEffect(() => {
    const shown = {
      note: session.note,
      picture: session.picture,
      quote: session.quote,
      end: session.engine?.atBookEnd() || session.engine?.onLastSpread() || null,
    } as Partial<Record<Panel, unknown>>;
    if (drawn && props.panel && props.panel in shown && !shown[props.panel]) closePanel();
  }, [drawn, props.panel]);

  const theme = themes[session.settings?.theme ?? 'light'];
  useEffect(() => {
    showPageBrightness(theme.background);
  }, [theme.background]);

  // Panels are history entries: closing one is the back action, so the system back does the same.
  const openPanel = (panel: Panel): void => navigate({ page: 'read', id: props.id, panel });
  const closePanel = (): void => goBack({ page: 'read', id: props.id, panel: null });
  const leave = (): void => goBack({ page: 'shelf' });

  const loc = session.location;
  const style = { '--page-bg': theme.background, '--page-fg': theme.text, '--page-muted': theme.muted } as Record<string, string>;
  return (
    <div
      id="reader"
      class={`reader theme-${session.settings?.theme ?? 'light'}`}
      style={style}
      ref={root}
      data-locator={loc?.locator ?? ''}
      tabIndex={-1}
    >
      <div class="reader-page" ref={host} />
      {session.goalNotice && (
        <div class="reader-goal" id="reader-goal" role="status">
          {session.goalNotice}
        </div>
      )}
      {session.status === 'opening' && slowOpening && (
        <div class="reader-opening" role="status" aria-live="polite">
          <div class="reader-spinner" aria-hidden="true" />
          <p>正在打开…</p>
          <div class="reader-progress" aria-hidden="true">
            <div style={{ transform: `scaleX(${Math.round(session.progress * 100) / 100})` }} />
          </div>
        </div>
      )}
      {session.status === 'error' && (
        <div class="reader-error" id="reader-error" role="alert">
          <p class="reader-error-title">无法打开这本书</p>
          <p class="reader-error-text" id="reader-error-text">
            {session.error}
          </p>
          <button type="button" class="primary" id="reader-error-back" onClick={leave}>
            返回书架
          </button>
        </div>
      )}
      {/* Drawn once the first page is: before, they would only hold up its layout. */}
      {drawn && (
        <>
          <div class={`reader-controls ${session.controls ? 'shown' : ''}`} aria-hidden={!session.controls}>
            <header class="reader-top">
              <button type="button" class="bar-button" id="reader-back" aria-label="返回书架" onClick={leave}>
                <BackIcon />
              </button>
              <div class="reader-titles">
                <div class="reader-title">{session.title}</div>
                <div class="reader-chapter" id="reader-chapter">
                  {loc?.chapter ?? ''}
                </div>
              </div>
              <BookmarkButton session={session} />
              <button
                type="button"
                class="bar-button reader-tool"
                id="reader-search"
                aria-label="搜索全书"
                onClick={() => openPanel('search')}
              >
                <SearchIcon />
              </button>
              <button
                type="button"
                class="bar-button reader-tool"
                id="reader-listen"
                aria-label="听书"
                onClick={() => {
                  setListening(true);
                  session.setControls(false);
                }}
              >
                <ListenIcon />
              </button>
              <button
                type="button"
                class="bar-button reader-tool"
                id="reader-vocabulary"
                aria-label="生词本"
                onClick={() => navigate({ page: 'vocabulary', view: 'list' })}
              >
                <VocabularyIcon />
              </button>
            </header>
            <footer class="reader-bottom">
              <div class="reader-position">
                <span>
                  <span id="reader-page">{pageText(loc)}</span>
                  {session.timeLeft && <span id="reader-time-left"> · {session.timeLeft}</span>}
                </span>
                <span>
                  {session.bookTimeLeft && <span id="reader-book-time-left">{session.bookTimeLeft} · </span>}
                  <span id="reader-percent">{loc ? percentText(loc.fraction) : ''}</span>
                </span>
              </div>
              <div class="reader-scrub-row">
                {scrub !== null && (
                  <div class="reader-scrub-preview" id="reader-scrub-preview" aria-hidden="true">
                    {scrubText(session, loc, scrub)}
                  </div>
                )}
                {session.jumpedFrom ? (
                  <button type="button" class="reader-jump-back" id="reader-jump-back" onClick={() => void session.jumpBack()}>
                    ↶ 回到 {percentText(session.jumpedFrom.fraction)}
                  </button>
                ) : null}
                {loc?.fixed ? (
                  <input
                    id="reader-scrubber"
                    class="reader-scrubber"
                    dir={session.engine?.rtl ? 'rtl' : 'ltr'}
                    type="range"
                    min="1"
                    max={String(Math.max(1, loc.pages))}
                    step="1"
                    aria-label="页码"
                    aria-valuetext={pageText(loc)}
                    value={String(scrub ?? loc.page)}
                    onInput={(e) => setScrub(Number((e.target as HTMLInputElement).value))}
                    onBlur={() => setScrub(null)}
                    onChange={(e) => {
                      setScrub(null);
                      void session.jumpToPage(Number((e.target as HTMLInputElement).value));
                    }}
                  />
                ) : (
                  <input
                    id="reader-scrubber"
                    class="reader-scrubber"
                    dir={session.engine?.rtl ? 'rtl' : 'ltr'}
                    type="range"
                    min="0"
                    max="1000"
                    step="1"
                    aria-label="阅读进度"
                    value={String(scrub ?? Math.round((loc?.fraction ?? 0) * 1000))}
                    onInput={(e) => setScrub(Number((e.target as HTMLInputElement).value))}
                    onBlur={() => setScrub(null)}
                    onChange={(e) => {
                      setScrub(null);
                      void session.jumpToFraction(Number((e.target as HTMLInputElement).value) / 1000);
                    }}
                  />
                )}
              </div>
              <nav class="reader-actions">
                <button type="button" id="reader-toc" onClick={() => openPanel('toc')}>
                  <span aria-hidden="true">☰</span>目录
                </button>
                <button type="button" id="reader-notes-button" onClick={() => openPanel('notes')}>
                  <span aria-hidden="true">✎</span>笔记
                </button>
                <button type="button" id="reader-look" onClick={() => openPanel('look')}>
                  <span aria-hidden="true">Aa</span>外观
                </button>
                {!session.engine?.fixedLayout && (
                  <button
                    type="button"
                    id="reader-flow"
                    onClick={() =>
                      void session.updateSettings({ flow: session.settings?.flow === 'scrolled' ? 'paginated' : 'scrolled' }, host.current!)
                    }
                  >
                    <span aria-hidden="true">{session.settings?.flow === 'scrolled' ? '⇆' : '⇅'}</span>
                    {session.settings?.flow === 'scrolled' ? '翻页' : '滚动'}
                  </button>
                )}
                <BilingualButton session={session} />
              </nav>
            </footer>
          </div>
          {session.autoTurn && (
            <button
              type="button"
              class="reader-auto-turn"
              id="reader-auto-turn"
              style={{ '--turn-ms': `${session.autoTurn.seconds * 1000}ms` }}
              key={loc?.locator ?? ''}
              onClick={() => session.stopAutoTurn()}
            >
              自动翻页 · 每页 {session.autoTurn.seconds} 秒 · 停止
            </button>
          )}
          <TapHint session={session} active={!props.panel && !listening && session.settings?.flow === 'paginated'} />
          {session.backFromLink && !session.controls && !props.panel && !listening && (
            <button type="button" class="reader-link-back" id="reader-link-back" onClick={() => void session.jumpBack()}>
              ↶ 返回
            </button>
          )}
          {listening && session.engine && (
            <ListeningBar bookId={props.id} title={session.title} engine={session.engine} onClose={() => setListening(false)} />
          )}
          {props.panel === 'toc' && (
            <ContentsPanel
              toc={session.toc}
              current={loc?.chapterHref ?? null}
              placeOf={(href) => session.engine?.entryPlace(href) ?? null}
              byPage={session.engine?.fixedLayout ?? false}
              onClose={closePanel}
              onPick={(href) => {
                closePanel();
                void session.jumpTo(href);
              }}
            />
          )}
          {props.panel === 'end' && (
            <BookEnd
              title={session.title}
              readMs={session.readMs}
              notes={notesOf(session).items().length}
              onShelf={() => goBack({ page: 'shelf' }, 2)}
              onNotes={() => replaceRoute({ page: 'read', id: props.id, panel: 'notes' })}
              onRestart={() => {
                closePanel();
                void session.jumpToFraction(0);
              }}
              onClose={closePanel}
            />
          )}
          {props.panel === 'note' && session.note && (
            <NoteCard
              note={session.note}
              settings={session.settings}
              onClose={closePanel}
              onGo={(href) => {
                closePanel();
                void session.followLinkTo(href);
              }}
            />
          )}
          {props.panel === 'picture' && session.picture && (
            <PictureViewer picture={session.picture} pageBackground={theme.background} onClose={closePanel} />
          )}
          {props.panel === 'look' && session.settings && (
            <LookPanel
              settings={session.settings}
              nightShown={session.nightShown}
              tintablePages={tintsPages(session.ext)}
              fixedLayout={session.engine?.fixedLayout ?? false}
              direction={session.pageDirection}
              onDirection={(d) => void session.setPageDirection(d)}
              autoTurn={
                readingAloud()
                  ? undefined
                  : {
                      seconds: session.autoTurnSuggestion,
                      onStart: (seconds) => {
                        closePanel();
                        session.startAutoTurn(seconds);
                      },
                    }
              }
              onChange={(c) => void session.updateSettings(c, host.current!)}
              onClose={closePanel}
            />
          )}
          <TranslationUi session={session} open={props.panel === 'translate'} onOpen={() => openPanel('translate')} onClose={closePanel} />
          <BilingualSheet session={session} />
          <DialectCard session={session} />
          <QuoteCardUi session={session} shown={props.panel === 'quote'} open={() => openPanel('quote')} close={closePanel} />
          {props.panel === 'notes' && (
            <NotebookPanel
              session={session}
              onClose={closePanel}
              onJump={(cfi) => {
                closePanel();
                void session.jumpTo(cfi);
              }}
            />
          )}
          <AnnotationsUi session={session} />
          <SearchUi session={session} open={props.panel === 'search'} onOpen={() => openPanel('search')} onClose={closePanel} />
        </>
      )}
      {/* Over everything of the screen, panels too, as the screen's own brightness would be; it takes no taps. */}
      {(session.settings?.brightness ?? 1) < 1 && (
        <div class="reader-dim" id="reader-dim" aria-hidden="true" style={{ opacity: String(1 - session.settings!.brightness) }} />
      )}
    </div>
  );
}
