/**
 * One open book: the engine, where the reader is, whether the controls show, the settings in force. The
 * reading screen's components read it and call its methods; it is the only owner of the engine.
 */
import { BookOpenError, type TocItem } from '../engine/book.js';
import { BookEngine, type BookLink, type EngineLayout, type Relocation } from '../engine/engine.js';
import { SELECTABLE_CSS } from '../annotations/book-annotations.js';
import { bookStyleSheet } from './book-styles.js';
import { findNote, noteReference, type Note } from './footnotes.js';
import type { TappedPicture } from './taps.js';
import { pageTint } from './page-tint.js';
import { bookLanguage, textNeeds, type TextNeeds } from './text-alignment.js';
import { openCachedBook } from './open-book.js';
import { drawRunningHeads } from './running-heads.js';
import { addReading, dayKey, loadReadingDays, loadReadingGoal, type ReadingDays } from './reading-days.js';
import { AUTO_TURN_DEFAULT_S, AutoTurn, autoTurnSeconds } from './auto-turn.js';
import { loadPaces, ReadingPace, savePaces, sizesAfter, timeLeftText, type PaceScript, type PageRead } from './reading-pace.js';
import { readingAloud } from '../listening/the-player.js';
import { deletePageDirection, loadPageDirection, savePageDirection, type PageDirection } from './page-direction.js';
import { getPosition, setPosition } from './positions.js';
import { KeepAwake, type ScreenLock } from './keep-awake.js';
import { loadReaderSettings, nightShown, saveReaderSettings, shownSettings, storedChange, type ReaderSettings } from './reader-settings.js';

export type SessionStatus = 'opening' | 'ready' | 'error';

const SAVE_DELAY_MS = 400;

/** A brightness chosen is stored once the slider has rested this long. */
const BRIGHTNESS_SAVE_MS = 300;
/** Pages turned after a link's jump before its way back leaves the page (it stays in the controls). */
const LINK_BACK_TURNS = 3;
const PROGRESS_REDRAW_MS = 150;
/** Reading time is added to the day's record once this much of it has gathered (and on leaving the book). */
const DAY_RECORD_MS = 3 * 60_000;
/** How long the word that today's goal is reached stays over the page. */
const GOAL_NOTICE_MS = 3500;

function titleOf(metadata: { title?: string | Record<string, string> } | undefined, fallback: string): string {
  const t = metadata?.title;
  if (typeof t === 'string' && t.trim()) return t.trim();
  if (t && typeof t === 'object') {
    const first = Object.values(t).find((v) => typeof v === 'string' && v.trim());
    if (first) return first.trim();
  }
  const dot = fallback.lastIndexOf('.');
  return dot > 0 ? fallback.slice(0, dot) : fallback;
}

export class ReadingSession {
  status: SessionStatus = 'opening';
  /** The first page is on screen: the controls and panels are drawn only from then on. */
  drawn = false;
  /** Opening progress, 0..1. */
  progress = 0;
  private progressDrawn = -Infinity;
  error = '';
  title = '';
  ext = '';
  location: Relocation | null = null;
  controls = false;
  /** Where the reader was before a jump (scrubber, contents), so one tap takes them back. */
  jumpedFrom: Relocation | null = null;
  /** The settings as the page shows them (the night theme in place of the theme while the system is dark). */
  settings: ReaderSettings | null = null;
  /** The settings as stored. */
  private stored: ReaderSettings | null = null;
  /** The system's dark mode, where the browser tells it. */
  private readonly darkQuery = typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : null;
  private readonly onSystemDark = (): void => this.systemDarkChanged();
  /** The picture shown over the whole screen (opened from the page), until another one is. */
  picture: TappedPicture | null = null;
  /** The passage shown as a quote card (with the reader's note on it, from a mark), until another one is. */
  quote: { text: string; note?: string } | null = null;
  /** The note shown over the page (its reference tapped), until another one is. */
  note: Note | null = null;
  private noteAsked = 0;
  /** Page turns left before the way back from a link's jump goes from over the page. */
  private linkBackTurns = 0;
  /** The direction the book itself gives (left to right when it says nothing). */
  bookDirection: PageDirection = 'ltr';
  engine: BookEngine | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly abort = new AbortController();
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  private savedLocator: string | null = null;
  /** What the book's language asks of the style: justified well here, CJK punctuation, Japanese forms. */
  private text: TextNeeds = { justify: true, cjk: true, japanese: false, traditional: false };

  /** How fast this reader reads text like this book's, from the pages they turn. */
  private pace = new ReadingPace();
  private paceScript: PaceScript = 'other';
  private paceSaved = 0;
  /** The paces remembered on the device, as loaded (null when they could not be read). */
  private paces: Record<PaceScript, readonly PageRead[]> | null = null;
  /** Time spent reading this book before this opening, ms. */
  private readBefore = 0;
  /** The part of this opening's reading time already added to the day's record, ms. */
  private dayRecorded = 0;
  /** Today's reading goal while it is not reached yet: its time, the time read today before this opening. */
  private goal: { ms: number; before: number; day: string } | null = null;
  /** Said over the page for a moment once today's goal is reached ("今天已读满 30 分钟"). */
  goalNotice: string | null = null;
  private goalTimer: ReturnType<typeof setTimeout> | null = null;
  /** Called when the reader turns on past the book's last page (the reading screen shows the book's end). */
  onBookEnd: (() => void) | null = null;

  /** The time this book has been read, all openings together. */
  get readMs(): number {
    return Math.round(this.readBefore + this.pace.onScreenMs);
  }

  /** Pages turning by themselves, while they do. */
  autoTurn: AutoTurn | null = null;
  private lastAutoTurnSeconds: number | null = null;
  private brightnessTimer: ReturnType<typeof setTimeout> | null = null;
  /** The screen held on while the book is read (a browser without the wake lock leaves it to the device). */
  readonly awake = new KeepAwake(typeof navigator !== 'undefined' ? (navigator as { wakeLock?: ScreenLock }).wakeLock : undefined);
  /** The size of the sections after each one, read (linear) sections only. */
  private sizesAfter: number[] | null = null;
  /** The characters of each section document shown, counted once. */
  private readonly sectionChars = new WeakMap<Document, number>();

  constructor(readonly bookId: string) {}

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private changed(): void {
    for (const fn of this.listeners) fn();
  }

  get toc(): TocItem[] {
    return this.engine?.toc ?? [];
  }

  async start(host: HTMLElement): Promise<void> {
    try {
      BookEngine.preload();
      // The book first: its bytes take longest, and the settings and the place are needed only after them.
      const opening = openCachedBook(
        this.bookId,
        (f) => {
          // Redrawn a few times a second at most: every redraw is main-thread work the opening waits for.
          const now = performance.now();
          if (f < 1 && (f - this.progress < 0.02 || now - this.progressDrawn < PROGRESS_REDRAW_MS)) return;
          this.progress = f;
          this.progressDrawn = now;
          this.changed();
        },
        this.abort.signal,
      );
      opening.catch(() => undefined);
      const stored = Promise.all([
        loadReaderSettings(),
        getPosition(this.bookId).catch(() => null),
        loadPageDirection(this.bookId),
        loadPaces().catch(() => null),
      ]);
      const [settings, position, direction, paces] = await stored;
      this.readBefore = typeof position?.readMs === 'number' && position.readMs > 0 ? position.readMs : 0;
      this.stored = settings;
      this.settings = shownSettings(settings, this.systemDark);
      // (Not for a session closed meanwhile: nothing would take the listener off again.)
      if (!this.closed) this.darkQuery?.addEventListener('change', this.onSystemDark);
      this.changed();
      const opened = await opening;
      if (this.closed) {
        opened.book.destroy?.();
        return;
      }
      this.title = titleOf(opened.book.metadata, opened.name);
      this.ext = opened.ext;
      this.bookDirection = opened.book.dir === 'rtl' ? 'rtl' : 'ltr';
      // The reader's own choice of direction, for a book of pages (a comic that says nothing of its own).
      if (direction && opened.book.rendition?.layout === 'pre-paginated') opened.book.dir = direction;
      this.text = textNeeds(bookLanguage(opened.book.metadata));
      this.paceScript = this.text.cjk ? 'cjk' : 'other';
      // Both are kept, so a page read is remembered without reading the record again.
      this.paces = paces;
      this.pace = new ReadingPace(paces?.[this.paceScript] ?? []);
      this.paceSaved = 0;
      const engine = await BookEngine.open(
        host,
        opened.book,
        position?.locator ?? null,
        this.layout(host),
        this.styles(settings),
        SELECTABLE_CSS,
        pageTint(settings, this.ext),
      );
      if (this.closed) {
        engine.destroy();
        return;
      }
      this.engine = engine;
      engine.onRelocate((r) => this.relocated(r));
      this.location = engine.location;
      this.drawMarginals();
      this.status = 'ready';
      this.changed();
      // The first page is on screen once the browser has painted it.
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          if (this.closed) return;
          document.documentElement.dataset.book = 'ready';
          this.drawn = true;
          void this.watchGoal();
          this.pace.restart();
          this.followKeepAwake();
          this.changed();
        }),
      );
    } catch (error) {
      if (this.closed) return;
      this.status = 'error';
      this.error = error instanceof BookOpenError ? error.message : '这本书打不开：文件可能已损坏，或者不是它的扩展名所说的格式。';
      if (!(error instanceof BookOpenError))
        console.log(`book ${this.bookId} failed to open: ${error instanceof Error ? error.stack : String(error)}`);
      this.changed();
      document.documentElement.dataset.book = 'error';
    }
  }

  /** Every section's style sheet; what the marks need goes in with it, before the first layout. */
  private styles(settings: ReaderSettings): string {
    return `${bookStyleSheet(settings, this.text)}\n${SELECTABLE_CSS}`;
  }

  /** The engine's layout for the settings and the screen: two pages side by side only when landscape. */
  layout(host: HTMLElement): EngineLayout {
    const s = this.settings!;
    const wide = host.clientWidth > host.clientHeight && host.clientWidth >= 600;
    return {
      flow: s.flow,
      maxColumns: s.spread && wide ? 2 : 1,
      margin: 44,
      gap: s.margin,
      maxInlineSize: wide ? 720 : 100000,
      animated: s.slideTurns,
    };
  }

  relayout(host: HTMLElement): void {
    if (this.engine && this.settings) this.engine.setLayout(this.layout(host));
  }

  /** Which way the pages turn now. */
  get pageDirection(): PageDirection {
    return this.engine?.rtl ? 'rtl' : 'ltr';
  }

  /** Turns this book's pages the other way from now on (a fixed-layout book only), remembered for the book. */
  async setPageDirection(direction: PageDirection): Promise<void> {
    const engine = this.engine;
    if (!engine?.fixedLayout) return;
    await engine.setDirection(direction);
    this.changed();
    // The book's own direction needs nothing stored: a later change of the book's metadata then counts.
    await (direction === this.bookDirection ? deletePageDirection(this.bookId) : savePageDirection(this.bookId, direction)).catch(
      () => undefined,
    );
  }

  private get systemDark(): boolean {
    return this.darkQuery?.matches ?? false;
  }

  /** The system went dark or light: the page takes the theme shown for it. */
  private systemDarkChanged(): void {
    if (!this.stored || this.closed) return;
    const before = this.settings?.theme;
    this.settings = shownSettings(this.stored, this.systemDark);
    if (this.settings.theme === before) return;
    this.applyLook(this.settings);
    this.drawMarginals();
    this.changed();
  }

  /** The book's style sheet and its pages' tint, as the settings shown say. */
  private applyLook(settings: ReaderSettings): void {
    this.engine?.setStyles(this.styles(settings));
    this.engine?.setPageTint(pageTint(settings, this.ext));
  }

  /** Whether the page shows the night theme now. */
  get nightShown(): boolean {
    return !!this.stored && nightShown(this.stored, this.systemDark);
  }

  async updateSettings(change: Partial<ReaderSettings>, host: HTMLElement): Promise<void> {
    if (!this.stored) return;
    this.stored = { ...this.stored, ...storedChange(change, this.stored, this.systemDark) };
    this.settings = shownSettings(this.stored, this.systemDark);
    if ('keepAwake' in change) this.followKeepAwake();
    // Neither changes the page: nothing is laid out again.
    if (Object.keys(change).every((key) => key === 'keepAwake' || key === 'tapForward')) {
      this.changed();
      await saveReaderSettings(this.stored).catch(() => undefined);
      return;
    }
    // The screen's brightness follows a slider: the book is not laid out again, and it is stored once the slider rests.
    if (Object.keys(change).every((key) => key === 'brightness')) {
      this.changed();
      if (this.brightnessTimer !== null) clearTimeout(this.brightnessTimer);
      this.brightnessTimer = setTimeout(() => {
        this.brightnessTimer = null;
        if (this.stored) void saveReaderSettings(this.stored).catch(() => undefined);
      }, BRIGHTNESS_SAVE_MS);
      return;
    }
    this.applyLook(this.settings);
    this.relayout(host);
    this.drawMarginals();
    this.changed();
    await saveReaderSettings(this.stored).catch(() => undefined);
  }

  /**
   * Times the page left when the reader turned on to the next one, their eyes doing the reading (not the
   * voice); any other move (back, a jump) starts the timing of the page it lands on afresh.
   */
  /** Read once the page is drawn (nothing of it delays the opening); a goal reached before stays unsaid. */
  private async watchGoal(): Promise<void> {
    const [minutes, days] = await Promise.all([loadReadingGoal(), loadReadingDays()]).catch((): [number, ReadingDays] => [0, {}]);
    const day = dayKey(new Date());
    // This opening's time so far counts from here, as the day's record has not had it yet.
    const before = (days[day] ?? 0) - this.dayRecorded;
    if (this.closed || minutes === 0 || before >= minutes * 60_000) return;
    this.goal = { ms: minutes * 60_000, before, day };
  }

  private checkGoal(): void {
    const goal = this.goal;
    if (!goal || goal.day !== dayKey(new Date()) || goal.before + this.pace.onScreenMs < goal.ms) return;
    this.goal = null;
    this.goalNotice = `今天已读满 ${goal.ms / 60_000} 分钟`;
    if (this.goalTimer !== null) clearTimeout(this.goalTimer);
    this.goalTimer = setTimeout(() => {
      this.goalTimer = null;
      this.goalNotice = null;
      this.changed();
    }, GOAL_NOTICE_MS);
  }

  private timePage(from: Relocation | null, to: Relocation): void {
    // Under the controls nothing is being read (the timing starts again once they are gone).
    if (!from || to.locator === from.locator || this.controls) return;
    const next =
      !to.fixed &&
      !from.fixed &&
      from.pages > 0 &&
      ((to.sectionIndex === from.sectionIndex && to.page === from.page + 1) ||
        (to.sectionIndex === from.sectionIndex + 1 && to.page === 1 && from.page >= from.pages));
    if (next && !this.autoTurn && this.settings?.flow === 'paginated' && !readingAloud()) this.pace.turned(this.charsOnPage(from));
    else this.pace.restart();
  }

  /** The characters of a page of this place's section, on average; 0 when its section is not shown. */
  private charsOnPage(loc: Relocation): number {
    const doc = this.engine?.shownDocument(loc.sectionIndex);
    if (!doc || loc.pages <= 0) return 0;
    let chars = this.sectionChars.get(doc);
    if (chars === undefined) {
      chars = (doc.body?.textContent ?? '').replace(/\s+/g, '').length;
      this.sectionChars.set(doc, chars);
    }
    return chars / loc.pages;
  }

  /** What is left of the chapter at this reader's pace ("剩约 12 分钟"); empty until the pace is known. */
  get timeLeft(): string {
    const loc = this.location;
    if (!loc || loc.fixed || loc.pages <= 0 || this.settings?.flow !== 'paginated') return '';
    const perPage = this.charsOnPage(loc);
    return perPage > 0 ? timeLeftText(this.pace.minutesFor(perPage * (loc.pages - loc.page + 1))) : '';
  }

  /**
   * What is left of the whole book at this reader's pace ("全书剩约 9 小时"): the rest of this section, and
   * the sections after it weighed by their size in characters as this section's size goes to its own.
   */
  get bookTimeLeft(): string {
    const loc = this.location;
    const sections = this.engine?.book.sections;
    if (!loc || !sections || loc.fixed || loc.pages <= 0 || this.settings?.flow !== 'paginated') return '';
    const perPage = this.charsOnPage(loc);
    const size = sections[loc.sectionIndex]?.size ?? 0;
    if (!(perPage > 0) || !(size > 0)) return '';
    this.sizesAfter ??= sizesAfter(sections);
    const chars = perPage * (loc.pages - loc.page + 1) + ((this.sizesAfter[loc.sectionIndex] ?? 0) * (perPage * loc.pages)) / size;
    const text = timeLeftText(this.pace.minutesFor(chars));
    return text && `全书${text}`;
  }

  /** The chapter over the text and the place under it, in the page's margins (paged text only). */
  private drawMarginals(): void {
    const marginals = this.engine?.marginals;
    if (marginals) drawRunningHeads(marginals, this.location, this.title, this.settings?.runningHeads ?? true);
  }

  /** Holds the screen on while the book is read, as the settings say. */
  private followKeepAwake(): void {
    if (this.drawn && !this.closed && this.settings?.keepAwake) this.awake.start();
    else this.awake.stop();
  }

  private relocated(r: Relocation): void {
    this.awake.activity();
    if (this.linkBackTurns > 0 && r.locator !== this.location?.locator) this.linkBackTurns--;
    this.timePage(this.location, r);
    this.checkGoal();
    this.location = r;
    this.autoTurn?.shown();
    this.drawMarginals();
    this.changed();
    if (this.saveTimer !== null) clearTimeout(this.saveTimer);
    this.saveTimer = setTimeout(() => void this.savePosition(), SAVE_DELAY_MS);
  }

  /** `leaving`: the reader is leaving the book, so the place is written even when it is the one saved. */
  async savePosition(leaving = false): Promise<void> {
    if (this.saveTimer !== null) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    // Leaving, the page on screen has been read until now (and is not timed on).
    if (leaving) this.pace.pause();
    if (this.pace.timed !== this.paceSaved) {
      this.paceSaved = this.pace.timed;
      // Paces that could not be read are not written over.
      if (this.paces) {
        this.paces = { ...this.paces, [this.paceScript]: this.pace.recent };
        void savePaces(this.paces).catch(() => undefined);
      }
    }
    // The time read goes to the day's record every few minutes of it, and when the book is left.
    const unrecorded = this.pace.onScreenMs - this.dayRecorded;
    if (unrecorded > 0 && (leaving || unrecorded >= DAY_RECORD_MS)) {
      this.dayRecorded = this.pace.onScreenMs;
      void addReading(unrecorded).catch(() => undefined);
    }
    const r = this.location;
    if (!r || !r.locator || (!leaving && r.locator === this.savedLocator)) return;
    this.savedLocator = r.locator;
    const readMs = this.readMs;
    await setPosition(this.bookId, {
      locator: r.locator,
      fraction: r.fraction,
      label: r.chapter,
      updatedAt: Date.now(),
      ...(readMs > 0 && { readMs }),
    }).catch(() => undefined);
  }

  setControls(shown: boolean): void {
    if (this.controls === shown) return;
    this.controls = shown;
    // The page under the controls is not being read, and pages stop turning by themselves.
    if (shown) {
      this.pace.pause();
      this.stopAutoTurn();
    } else this.pace.restart();
    this.changed();
  }

  /** A tap or key: `side` is where on the screen, so right-to-left books turn the other way. */
  turn(side: 'left' | 'right' | 'next' | 'prev'): void {
    const e = this.engine;
    if (!e) return;
    this.stopAutoTurn();
    const forward = side === 'next' || (side === 'right' && !e.rtl) || (side === 'left' && e.rtl);
    if (forward && e.atBookEnd()) {
      this.onBookEnd?.();
      return;
    }
    const before = e.location?.locator;
    const turned = side === 'left' ? e.left() : side === 'right' ? e.right() : side === 'next' ? e.next() : e.prev();
    // A fixed layout says nothing of its end: a turn forward on the last spread that went nowhere is it.
    if (forward && e.fixedLayout)
      void turned.then(() => {
        if (!this.closed && this.engine === e && e.location?.locator === before && e.onLastSpread()) this.onBookEnd?.();
      });
  }

  /** The time a page stays when pages turn by themselves: the last one chosen, else this page's at the reader's pace. */
  get autoTurnSuggestion(): number {
    if (this.lastAutoTurnSeconds !== null) return this.lastAutoTurnSeconds;
    const loc = this.location;
    const minutes = loc && !loc.fixed ? this.pace.minutesFor(this.charsOnPage(loc)) : null;
    return autoTurnSeconds(minutes ? minutes * 60 : AUTO_TURN_DEFAULT_S);
  }

  /** Pages turn by themselves from now on, one every `seconds`, until the reader turns, taps or the book ends. */
  startAutoTurn(seconds: number): void {
    const engine = this.engine;
    if (!engine || this.closed || readingAloud()) return;
    this.autoTurn?.stop();
    const chosen = autoTurnSeconds(seconds);
    this.lastAutoTurnSeconds = chosen;
    const auto: AutoTurn = new AutoTurn(
      chosen,
      async () => {
        const before = this.location?.locator;
        await engine.next();
        return !this.closed && this.location?.locator !== before;
      },
      () => {
        if (this.autoTurn === auto) this.autoTurn = null;
        this.changed();
      },
    );
    this.autoTurn = auto;
    // The way back from a link stays in the controls; over the page it would sit where the pill does.
    this.linkBackTurns = 0;
    this.setControls(false);
    auto.shown();
    this.changed();
  }

  stopAutoTurn(): void {
    this.autoTurn?.stop();
  }

  /** A jump anywhere is the reader's own move: pages stop turning by themselves. */
  private rememberJump(): void {
    this.stopAutoTurn();
    if (this.location && !this.jumpedFrom) this.jumpedFrom = this.location;
  }

  async jumpToFraction(fraction: number): Promise<void> {
    this.rememberJump();
    await this.engine?.goToFraction(fraction);
  }

  /** Page n (1-based) of a fixed-layout book, where each section is a page. */
  async jumpToPage(page: number): Promise<void> {
    this.rememberJump();
    await this.engine?.goTo(Math.max(0, Math.round(page) - 1));
  }

  async jumpTo(href: string): Promise<void> {
    this.rememberJump();
    this.linkBackTurns = 0;
    await this.engine?.goTo(href);
  }

  /** A jump a link of the book asked for: its way back shows over the page until the reader reads on. */
  async followLinkTo(href: string): Promise<void> {
    await this.jumpTo(href);
    if (this.closed || !this.jumpedFrom) return;
    this.linkBackTurns = LINK_BACK_TURNS;
    this.changed();
  }

  /** The way back from a link's jump shows over the page (the controls always have it). */
  get backFromLink(): boolean {
    return this.linkBackTurns > 0 && this.jumpedFrom !== null;
  }

  /**
   * A link of the book tapped: a note shows over the page (`showNote` opens its card once it is read);
   * any other place in the book is a jump, with the way back to where it was tapped.
   */
  followLink(link: BookLink, showNote: () => void): void {
    const engine = this.engine;
    if (!engine) return;
    // The page is not to turn under a note being read, nor away from where a link led.
    this.stopAutoTurn();
    const kind = noteReference(link.a);
    if (kind === 'no') {
      void this.followLinkTo(link.href);
      return;
    }
    const asked = ++this.noteAsked;
    void findNote(engine.book, link.href, kind === 'yes', (index) => engine.shownDocument(index))
      .catch(() => null)
      .then((note) => {
        if (asked !== this.noteAsked || this.closed) return;
        if (!note) return void this.followLinkTo(link.href);
        this.note = note;
        this.changed();
        showNote();
      });
  }

  async jumpBack(): Promise<void> {
    const from = this.jumpedFrom;
    this.jumpedFrom = null;
    this.linkBackTurns = 0;
    this.changed();
    if (from) await this.engine?.goTo(from.locator);
  }

  /** `keepBook`: the book itself stays open (the player reads on from it after the screen has gone). */
  close(keepBook = false): void {
    if (this.closed) return;
    this.closed = true;
    this.abort.abort();
    this.autoTurn?.stop();
    this.awake.stop();
    this.darkQuery?.removeEventListener('change', this.onSystemDark);
    if (this.goalTimer !== null) clearTimeout(this.goalTimer);
    if (this.brightnessTimer !== null) {
      clearTimeout(this.brightnessTimer);
      this.brightnessTimer = null;
      if (this.stored) void saveReaderSettings(this.stored).catch(() => undefined);
    }
    void this.savePosition(true);
    this.engine?.destroy(keepBook);
    this.engine = null;
    this.listeners.clear();
  }
}
