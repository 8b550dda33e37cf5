import type { RemoveListener } from './listener.js';

/** A user event delivered by the screen. */
export interface ScreenEvent {
  /** Running number given by the screen, one per event. */
  seq: number;
  /** tap on a `data-tap` element, input of a text field, check box flip, or the system back action. */
  kind: 'tap' | 'input' | 'check' | 'back';
  /** The element's id ("" for back). */
  id: string;
  /** The field's text after the screen's filter (input), or the new state as "true"/"false" (check). */
  value?: string;
}

/** Safe-area insets in logical pixels. */
export interface Insets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** The surface the UI toolkit draws on. */
export interface ScreenPort {
  /** Applies a rendered frame (the whole app HTML); `lastSeq` is the last input event it reflects. */
  applyFrame(html: string, lastSeq: number): void;
  /** Adds a listener of the user events from the screen's own main frame. */
  onEvent(listener: (event: ScreenEvent) => void): RemoveListener;
  /** Adds a listener of changes of size or insets. */
  onResize(listener: () => void): RemoveListener;
  /** Current size in logical pixels. */
  size(): { width: number; height: number };
  /** Current safe-area insets. */
  insets(): Insets;
  /** Adds a listener of the app returning to the foreground. */
  onResume(listener: () => void): RemoveListener;
}
