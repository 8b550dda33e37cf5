/** The one removal that can still be undone: offered for a few seconds, replaced by the next, used once. */
export interface Undoable {
  seq: number;
  text: string;
  undo: () => void;
}

export const UNDO_MS = 5000;

export class UndoSlot {
  current: Undoable | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private seq = 0;

  constructor(private readonly changed: () => void) {}

  offer(text: string, undo: () => void): void {
    clearTimeout(this.timer);
    const seq = ++this.seq;
    this.current = {
      seq,
      text,
      undo: () => {
        if (this.current?.seq !== seq) return;
        this.clear();
        undo();
      },
    };
    this.timer = setTimeout(() => {
      if (this.current?.seq === seq) this.clear();
    }, UNDO_MS);
    this.changed();
  }

  clear(): void {
    clearTimeout(this.timer);
    if (!this.current) return;
    this.current = null;
    this.changed();
  }
}
