/**
 * Markup of the shell's own layers: the wrappers of pages and dialogs, toasts, the loading overlay and
 * its error notice, the progress HUD and the top notification.
 */
import type { ComponentChildren, VNode } from 'preact';
import { Icon, Tap } from './components.js';
import { icons } from './icons.js';

/**
 * The id is built from `serial`, so a later frame can match the page to the element already on
 * screen and morph it instead of replacing it. A page with `below` set stays in the markup but is
 * hidden by the class, left out of the accessibility tree and made inert. The screen's click
 * handler also drops taps inside `[inert]`.
 */
export function PageFrame(props: { serial: number; pageKey: string; route?: string; below: boolean; children: ComponentChildren }): VNode {
  return (
    <section
      id={`app-page-${props.serial}`}
      class={props.below ? 'app-page below' : 'app-page'}
      data-page={props.pageKey}
      data-route={props.route}
      aria-hidden={props.below ? 'true' : undefined}
      inert={props.below}
    >
      {props.children}
    </section>
  );
}

/**
 * Identity comes from two values: `serial` gives the element its id, and `instanceKey` prefixes
 * the barrier's id.
 */
export function DialogFrame(props: {
  serial: number;
  dialogKey: string;
  /** The id prefix of this showing of the dialog. */
  instanceKey: string;
  below: boolean;
  onBarrierTap: () => void;
  children: ComponentChildren;
}): VNode {
  // The barrier is a sibling placed before the box, so the box paints over it and a click inside
  // the panel does not bubble through the barrier. A covered dialog is hidden with an inline style
  // because the CSS `below` rule applies to pages alone.
  return (
    <div
      id={`app-dialog-${props.serial}`}
      class="app-dialog"
      role="dialog"
      aria-modal="true"
      data-dialog={props.dialogKey}
      aria-hidden={props.below ? 'true' : undefined}
      inert={props.below}
      style={props.below ? { visibility: 'hidden' } : undefined}
    >
      <Tap id={barrierId(props.instanceKey)} class="app-dialog-barrier" onTap={props.onBarrierTap} />
      <div class="app-dialog-box">{props.children}</div>
    </div>
  );
}

/** Id of a dialog's barrier (the area around the panel). */
export function barrierId(instanceKey: string): string {
  // A prefix of `a` gives `a.barrier`; callers that need to find the barrier should use this
  // function so that the ids keep matching.
  return `${instanceKey}.barrier`;
}

/**
 * Setting `leaving` keeps the same id and adds `leave`, so the existing toast fades out where it
 * stands.
 */
export function ToastView(props: { serial: number; text: string; leaving: boolean }): VNode {
  return (
    <div id={`app-toast-${props.serial}`} class={props.leaving ? 'app-toast leave' : 'app-toast'} role="status" aria-live="polite">
      {props.text}
    </div>
  );
}

export function OverlayView(props: { serial: number; mode: 'loading' | 'error'; text?: string; leaving: boolean }): VNode {
  // The filter drops the empty entries before joining: a leaving error gives `app-overlay notice
  // leave`, a plain loading overlay just `app-overlay`. `notice` matters beyond looks, since it
  // lets taps through while the loading overlay catches them.
  const cls = ['app-overlay', props.mode === 'error' ? 'notice' : '', props.leaving ? 'leave' : ''].filter(Boolean).join(' ');
  // The loading label falls back to 加载中 when no text is passed, as the spinner alone says nothing
  // to a screen reader. An error has no label, so its own text is what gets announced.
  return (
    <div
      id={`app-overlay-${props.serial}`}
      class={cls}
      data-overlay={props.mode}
      role={props.mode === 'error' ? 'alert' : 'progressbar'}
      aria-busy={props.mode === 'loading' ? 'true' : undefined}
      aria-label={props.mode === 'loading' ? (props.text ?? '加载中') : undefined}
    >
      <div class="app-overlay-box">
        {props.mode === 'loading' ? <div class="app-spinner" /> : <Icon svg={icons.error} size={40} color="#FFFFFF" />}
        {props.text ? <div class="app-overlay-text">{props.text}</div> : null}
      </div>
    </div>
  );
}

/**
 * An empty `status` leaves the spinner alone in the box. Unlike the loading overlay, the CSS lets
 * taps pass through.
 */
export function HudView(props: { serial: number; status: string; leaving: boolean }): VNode {
  return (
    <div id={`app-hud-${props.serial}`} class={props.leaving ? 'app-hud leave' : 'app-hud'} data-hud="" role="status">
      <div class="app-overlay-box">
        <div class="app-spinner" />
        {props.status ? <div class="app-overlay-text">{props.status}</div> : null}
      </div>
    </div>
  );
}

/**
 * The outer element stays the same while leaving, so adding the class swaps the slide-in animation
 * for the slide-out one.
 */
export function TopNotificationView(props: { serial: number; title: string; body: string; leaving: boolean }): VNode {
  return (
    <div
      id={`app-top-${props.serial}`}
      class={props.leaving ? 'app-top-notification leave' : 'app-top-notification'}
      data-top-notification=""
      role="status"
    >
      <div class="app-top-notification-title">{props.title}</div>
      <div class="app-top-notification-body">{props.body}</div>
    </div>
  );
}
