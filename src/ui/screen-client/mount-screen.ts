/**
 * The screen side of the UI: runs in the page that displays the app (pure DOM). It applies the app's
 * frames with idiomorph and sends the user's events back, numbered.
 */
import { Idiomorph } from 'idiomorph';
import type { ScreenEvent } from '../../platform/screen.js';
import { shellCss } from '../theme.js';
import { filterField } from './field-filter.js';

export interface ScreenClient {
  /** Applies a frame (the whole app markup); `lastSeq` is the last event the app had processed. */
  applyFrame(html: string, lastSeq: number): void;
  /** Sends the system back action. */
  back(): void;
  /** Removes the listeners. */
  dispose(): void;
}

export interface ScreenClientOptions {
  /**
   * Puts the host's web view into a web view slot (`[data-webview]`), once, when a frame first brings the
   * slot. The slot is never morphed afterwards, so what the host puts there stays.
   */
  fillWebViewSlot?(slot: HTMLElement): void;
}

const STYLE_ID = 'app-shell-style';

export function mountScreen(
  root: HTMLElement,
  send: (event: Omit<ScreenEvent, 'seq'> & { seq: number }) => void,
  options: ScreenClientOptions = {},
): ScreenClient {
  const doc = root.ownerDocument;
  installStyles(doc);
  const filledSlots = new WeakSet<Element>();

  let seq = 0;
  /** Per field (text or check box): the number of the user's latest event on it. */
  const latestEvent = new Map<string, number>();
  let composing: HTMLInputElement | null = null;

  const emit = (kind: ScreenEvent['kind'], id: string, value?: string): number => {
    seq += 1;
    send(value === undefined ? { seq, kind, id } : { seq, kind, id, value });
    return seq;
  };

  const onClick = (event: Event): void => {
    const target = event.target as Element | null;
    const el = target?.closest?.('[data-tap]');
    if (!el || !root.contains(el)) return;
    if ((el as HTMLButtonElement).disabled || el.getAttribute('aria-disabled') === 'true' || el.closest('[inert]')) return;
    emit('tap', el.getAttribute('data-tap') ?? '');
  };

  /** Per text field: the text last sent, so a refused keystroke (the field unchanged) sends nothing. */
  const lastSent = new Map<string, string>();

  const sendField = (field: HTMLInputElement): void => {
    filterField(field);
    const id = field.getAttribute('data-input') ?? '';
    if (lastSent.get(id) === field.value && field.value === field.getAttribute('value')) return;
    lastSent.set(id, field.value);
    latestEvent.set(id, seq + 1);
    emit('input', id, field.value);
  };

  const onInput = (event: Event): void => {
    const field = event.target as HTMLInputElement | null;
    if (!field?.hasAttribute?.('data-input')) return;
    if (composing === field || (event as InputEvent).isComposing) return;
    sendField(field);
  };

  const onCompositionStart = (event: Event): void => {
    const field = event.target as HTMLInputElement | null;
    if (field?.hasAttribute?.('data-input')) composing = field;
  };

  const onCompositionEnd = (event: Event): void => {
    const field = event.target as HTMLInputElement | null;
    if (composing === field) composing = null;
    if (field?.hasAttribute?.('data-input')) sendField(field);
  };

  const onChange = (event: Event): void => {
    const box = event.target as HTMLInputElement | null;
    if (!box?.hasAttribute?.('data-check')) return;
    const id = box.getAttribute('data-check') ?? '';
    latestEvent.set(id, seq + 1);
    emit('check', id, String(box.checked));
  };

  root.addEventListener('click', onClick);
  root.addEventListener('input', onInput);
  root.addEventListener('change', onChange);
  root.addEventListener('compositionstart', onCompositionStart);
  root.addEventListener('compositionend', onCompositionEnd);

  return {
    applyFrame(html: string, lastSeq: number): void {
      // A field the user changed after the app's frame was drawn keeps what the user sees.
      const keep = new Set<string>();
      for (const [id, at] of latestEvent) if (at > lastSeq) keep.add(id);
      if (composing) keep.add(composing.id);
      // Without head blocking the morph is synchronous: it returns the nodes, never a promise.
      void Idiomorph.morph(root, html, {
        morphStyle: 'innerHTML',
        callbacks: {
          beforeNodeMorphed: (oldNode: Node) => !(oldNode as Element).hasAttribute?.('data-keep'),
          beforeAttributeUpdated: (name: string, el: Element) => !((name === 'value' || name === 'checked') && keep.has(el.id)),
        },
      });
      if (options.fillWebViewSlot) {
        for (const slot of root.querySelectorAll<HTMLElement>('[data-webview]')) {
          if (filledSlots.has(slot)) continue;
          filledSlots.add(slot);
          options.fillWebViewSlot(slot);
        }
      }
      const title = root.querySelector('[data-title]')?.getAttribute('data-title');
      if (title && doc.title !== title) doc.title = title;
    },
    back(): void {
      emit('back', '');
    },
    dispose(): void {
      root.removeEventListener('click', onClick);
      root.removeEventListener('input', onInput);
      root.removeEventListener('change', onChange);
      root.removeEventListener('compositionstart', onCompositionStart);
      root.removeEventListener('compositionend', onCompositionEnd);
    },
  };
}

function installStyles(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = shellCss();
  doc.head.appendChild(style);
}
