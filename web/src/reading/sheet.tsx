import type { ComponentChildren } from 'preact';

/** A panel over the book: a scrim that closes it on a tap, and a sheet with a title and a close button. */
/** `modeless`: no scrim, so the page above stays in view and takes taps (the language tools choose paragraphs there). */
export function Sheet(props: {
  id: string;
  title: string;
  side?: 'bottom' | 'left';
  modeless?: boolean;
  /** Buttons of the panel's own, in its header beside the close button. */
  actions?: ComponentChildren;
  onClose: () => void;
  children: ComponentChildren;
}) {
  return (
    <div class={`sheet-layer sheet-${props.side ?? 'bottom'} ${props.modeless ? 'modeless' : ''}`} id={props.id}>
      {!props.modeless && <div class="sheet-scrim" onClick={props.onClose} />}
      <section class="sheet" role="dialog" aria-label={props.title}>
        <header class="sheet-head">
          <h2>{props.title}</h2>
          {props.actions}
          <button type="button" class="bar-button" aria-label="关闭" id={`${props.id}-close`} onClick={props.onClose}>
            ×
          </button>
        </header>
        <div class="sheet-body">{props.children}</div>
      </section>
    </div>
  );
}
