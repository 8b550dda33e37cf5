/**
 * Everything the reader keeps about one open book besides its position: its highlights and notes, its
 * bookmarks, the note being written and the last removal that can still be undone. One per reading
 * session, shared by the pieces of the reading screen that show it (the page's popups, the bookmark
 * button and ribbon, the notebook panel).
 */
import { useEffect, useReducer } from 'preact/hooks';
import type { BookEngine } from '../engine/engine.js';
import type { ReadingSession } from '../reading/session.js';
import type { Annotation, Colour } from './annotation-store.js';
import { BookAnnotations } from './book-annotations.js';
import { BookBookmarks } from './book-bookmarks.js';
import { inBookOrder, type NotebookItem } from './book-order.js';
import type { SelectedText } from './popup-actions.js';
import { UndoSlot } from './undo-slot.js';

/** The note editor: a note for text just selected, or the note of a mark. */
export interface NoteDraft {
  quote: string;
  colour: Colour;
  note: string;
  annotation?: Annotation;
  selection?: SelectedText;
}

export class BookNotes {
  readonly marks: BookAnnotations;
  readonly bookmarks: BookBookmarks;
  draft: NoteDraft | null = null;
  readonly undo: UndoSlot;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly session: ReadingSession) {
    const changed = (): void => this.changed();
    this.marks = new BookAnnotations(session.bookId, changed, () => session.location?.chapter ?? '');
    this.bookmarks = new BookBookmarks(session.bookId, changed);
    this.undo = new UndoSlot(changed);
  }

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private changed(): void {
    for (const fn of this.listeners) fn();
  }

  async attach(engine: BookEngine): Promise<void> {
    await Promise.all([this.marks.attach(engine), this.bookmarks.load()]);
  }

  detach(): void {
    this.marks.detach();
    this.undo.clear();
  }

  /** Highlights, notes and bookmarks in book order. */
  items(): NotebookItem[] {
    return inBookOrder([
      ...this.marks.list.map((annotation): NotebookItem => ({ kind: 'mark', annotation })),
      ...this.bookmarks.list.map((bookmark): NotebookItem => ({ kind: 'bookmark', bookmark })),
    ]);
  }

  get pageBookmarked(): boolean {
    const engine = this.session.engine;
    return !!engine && this.bookmarks.on(this.session.location, engine.fixedLayout).length > 0;
  }

  async toggleBookmark(): Promise<void> {
    const engine = this.session.engine;
    if (!engine) return;
    await this.bookmarks.toggle(this.session.location, { fixedLayout: engine.fixedLayout, text: engine.pageText() });
  }

  /** Opens the note editor for the selected text; the selection itself is let go (the editor takes the keyboard). */
  writeNoteForSelection(): void {
    const s = this.marks.selection;
    if (!s?.bookText) return;
    const existing = this.marks.list.find((a) => a.cfi === s.cfi);
    const selection: SelectedText = { text: s.bookText, cfi: s.cfi, sectionIndex: s.sectionIndex, language: s.language };
    this.marks.clearSelection();
    this.draft = existing
      ? { quote: existing.text, colour: existing.colour, note: existing.note, annotation: existing }
      : { quote: s.bookText, colour: 'yellow', note: '', selection };
    this.changed();
  }

  writeNoteFor(a: Annotation): void {
    this.marks.closeEditing();
    this.draft = { quote: a.text, colour: a.colour, note: a.note, annotation: a };
    this.changed();
  }

  async saveDraft(note: string): Promise<void> {
    const d = this.draft;
    if (!d) return;
    this.draft = null;
    this.changed();
    const text = note.replace(/\s+$/, '');
    if (d.annotation) {
      const current = this.marks.list.find((a) => a.id === d.annotation!.id) ?? d.annotation;
      // Drawn again, so the note's mark appears or goes with it.
      await this.marks.change(current, { note: text });
    } else if (d.selection) await this.marks.mark('highlight', d.colour, text, d.selection);
  }

  cancelDraft(): void {
    this.draft = null;
    this.changed();
  }

  /** Takes an entry of the notebook away, with an undo. */
  async removeItem(item: NotebookItem): Promise<void> {
    if (item.kind === 'mark') return this.removeMark(item.annotation);
    const b = item.bookmark;
    await this.bookmarks.remove(b);
    this.undo.offer('已删除书签', () => void this.bookmarks.restore(b));
  }

  async removeMark(a: Annotation): Promise<void> {
    await this.marks.remove(a);
    this.undo.offer(a.note.trim() ? '已删除笔记' : a.style === 'underline' ? '已删除划线' : '已删除高亮', () => void this.marks.restore(a));
  }
}

const registry = new WeakMap<ReadingSession, BookNotes>();

export function notesOf(session: ReadingSession): BookNotes {
  let notes = registry.get(session);
  if (!notes) registry.set(session, (notes = new BookNotes(session)));
  return notes;
}

/** The session's notes, redrawing the component when they change. */
export function useBookNotes(session: ReadingSession): BookNotes {
  const notes = notesOf(session);
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => notes.subscribe(() => bump(undefined)), [notes]);
  return notes;
}
