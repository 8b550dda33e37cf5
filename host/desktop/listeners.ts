// The listener lists behind the desktop ports' `on…` members.
import type { RemoveListener } from '../../src/platform/listener.js';

/** Listeners called in the order they were added; each `add` gives back its own remover. */
export class ListenerList<Args extends unknown[]> {
  private readonly entries = new Set<{ listener: (...args: Args) => void }>();

  add(listener: (...args: Args) => void): RemoveListener {
    const entry = { listener };
    this.entries.add(entry);
    return () => void this.entries.delete(entry);
  }

  /** Calls every listener present when the emit starts. */
  emit(...args: Args): void {
    for (const entry of [...this.entries]) entry.listener(...args);
  }

  get size(): number {
    return this.entries.size;
  }
}
