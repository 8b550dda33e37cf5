/*
 * Holds the app's palette and canvas size and builds the shell's stylesheet as one string.
 * `shellCss` inserts values from `theme` and `timing` into a template, and the screen client puts
 * the result into a style element once per document, so the values are fixed from that moment and
 * a later frame cannot change them. The class names are a contract with the markup: views switch
 * between states by adding `below`, `notice` or `leave`, and the rules here turn those into
 * visibility, tap handling and animation. Renaming a class therefore means changing both sides.
 */
import { timing } from './timing.js';

/** The app's colours and type. There is one light theme. */
export const theme = {
  /** Page (scaffold) background and canvas colour. */
  background: '#F9F7F9',
  /** Fonts, with CJK fallbacks for the Chinese texts. */
  fontFamily:
    'system-ui, -apple-system, "PingFang SC", "Noto Sans CJK SC", "Noto Sans SC", "Source Han Sans SC", "WenQuanYi Micro Hei", "Microsoft YaHei", sans-serif',
  /** Default text size in logical pixels (toasts, notices). */
  textSize: 14,
  textColor: '#1F1F1F',
  /** Black at 54% (alpha 138 of 255): dialog barrier and toast box. */
  scrim: 'rgba(0, 0, 0, 0.541)',
} as const;

/** Width and height of the design canvas in design units. */
export const DESIGN_CANVAS = { width: 375, height: 812 } as const;

/**
 * The shell CSS. The screen installs it once; frames carry only markup. Entry animations are
 * keyframes; an element that leaves keeps a `leave` class for its fade time, then goes.
 */
export function shellCss(): string {
  // The template appends `ms` itself, so these values must stay plain numbers: a leaving toast
  // gets `ui-fade-out 200ms ease-in both`, and a dialog opens with `ui-pop-in 300ms ease-out
  // both`. The `both` fill mode holds the last keyframe, so an element that has faded out stays
  // invisible until it is removed; without it, the element would flash back to full opacity if
  // removal came slightly late. Adding `leave` changes the animation name, which is what makes the
  // browser start the exit animation on an element that has already finished its entry.
  const t = timing;
  // Rule order matters: `.app-layer > *` turns taps on, and `.app-hud` and `.app-top-notification`
  // have the same specificity, so they must come later to turn them off. Lengths in `--du` scale
  // with the design unit: a 92-unit button is 92px at the default 1px and 46px at 0.5px, while
  // plain px lengths stay fixed. The panel's height limit is divided by `--fit`, so 0.5 gives 200%
  // and a missing value 100%. `min-height: 0` on the panel, body and scroll area lets them shrink
  // below their content, so long text scrolls while the buttons stay in view.
  return `
.app-shell, .app-shell *, .app-shell *::before, .app-shell *::after { box-sizing: border-box; }
.app-shell {
  position: relative; width: 100%; height: 100%; overflow: hidden;
  background: ${theme.background}; color: ${theme.textColor};
  font-family: ${theme.fontFamily}; font-size: ${theme.textSize}px; line-height: 1.4;
  --du: 1px; --inset-top: 0px; --inset-bottom: 0px; --inset-left: 0px; --inset-right: 0px;
  user-select: none; -webkit-user-select: none; -webkit-tap-highlight-color: transparent;
}
.app-layer { position: absolute; inset: 0; pointer-events: none; }
.app-layer > * { pointer-events: auto; }
.app-pages { pointer-events: auto; }
.app-page { position: absolute; inset: 0; overflow: hidden; background: ${theme.background}; }
.app-page.below { visibility: hidden; pointer-events: none; }

.ui-tap { cursor: pointer; }
.ui-button {
  display: inline-flex; align-items: center; justify-content: center; gap: calc(8 * var(--du));
  border: none; background: none; padding: 0; margin: 0; font: inherit; color: inherit; cursor: pointer;
}
.ui-button:disabled { cursor: default; opacity: 0.5; }
.ui-button-primary { background: #17181B; color: #FFFFFF; border-radius: calc(20 * var(--du)); }
.ui-button-secondary { background: #F2F5F9; color: #333333; border-radius: calc(20 * var(--du)); }
.ui-button-text { background: none; color: #020305; }
.ui-field {
  font: inherit; color: inherit; border: none; outline: none; background: transparent;
  min-width: 0; padding: 0; margin: 0; user-select: text; -webkit-user-select: text;
}
.ui-field::placeholder { color: #B0B0B0; }
.ui-check {
  appearance: none; -webkit-appearance: none; margin: 0; flex: none; cursor: pointer;
  border: 1.5px solid #9E9E9E; border-radius: 50%; background: #FFFFFF center / 70% no-repeat;
}
.ui-check:checked {
  border-color: #17181B; background-color: #17181B;
  background-image: url("data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24' fill='none' stroke='white' stroke-width='3' stroke-linecap='round' stroke-linejoin='round'%3E%3Cpath d='M4.5 12.5l5 5L19.5 7'/%3E%3C/svg%3E");
}
.ui-check:disabled { cursor: default; opacity: 0.5; }
.ui-rich { margin: 0; white-space: pre-wrap; word-break: break-word; }
.ui-link { cursor: pointer; }
.ui-icon { display: inline-block; flex: none; line-height: 0; }
.ui-icon > svg { width: 100%; height: 100%; display: block; }
.ui-scroll { overflow-y: auto; overflow-x: hidden; -webkit-overflow-scrolling: touch; overscroll-behavior: contain; }
.ui-webview { display: block; border: none; width: 100%; height: 100%; background: transparent; }

.app-dialog { position: absolute; inset: 0; display: flex; align-items: center; justify-content: center; }
.app-dialog-barrier { position: absolute; inset: 0; background: ${theme.scrim}; animation: ui-fade-in ${t.dialogTransitionMs}ms ease-out both; }
.app-dialog-box { position: relative; max-width: 100%; max-height: calc(100% - 80 * var(--du)); display: flex; flex-direction: column; align-items: center; animation: ui-pop-in ${t.dialogTransitionMs}ms ease-out both; }
.app-dialog.leave { pointer-events: none; }
.app-dialog.leave .app-dialog-barrier { animation: ui-fade-out ${t.dialogTransitionMs}ms ease-in both; }
.app-dialog.leave .app-dialog-box { animation: ui-pop-out ${t.dialogTransitionMs}ms ease-in both; }
.ui-dialog-panel {
  background: #FFFFFF; border: 3px solid #000000; border-radius: calc(60 * var(--du));
  max-height: calc(100% / var(--fit, 1)); min-height: 0; flex: 0 1 auto;
  display: flex; flex-direction: column; padding: calc(36 * var(--du)) calc(20 * var(--du)); overflow: hidden;
}
.ui-dialog-title { margin: 0 0 calc(16 * var(--du)); text-align: center; font-size: calc(40 * var(--du)); font-weight: 700; color: #121212; line-height: 1.3; }
.ui-dialog-body { min-height: 0; flex: 0 1 auto; display: flex; flex-direction: column; }
.ui-dialog-body > .ui-scroll { min-height: 0; flex: 0 1 auto; }
.ui-dialog-buttons { display: flex; justify-content: space-evenly; gap: calc(12 * var(--du)); margin-top: calc(24 * var(--du)); flex: none; }
.ui-dialog-button {
  flex: 0 0 calc(240 * var(--du)); min-width: 0; height: calc(92 * var(--du)); border: none; margin: 0; padding: 0 calc(8 * var(--du));
  border-radius: calc(20 * var(--du)); font-family: inherit; font-size: calc(32 * var(--du)); cursor: pointer; white-space: nowrap;
}
.ui-dialog-button-refuse { background: #F2F5F9; color: #9E9E9E; font-weight: 400; }
.ui-dialog-button-accept { background: #17181B; color: #FFFFFF; font-weight: 600; }

.ui-dialog-divider { align-self: stretch; height: 1px; margin: 0 0 calc(24 * var(--du)); border: none; background: #E6E6E6; flex: none; }
/* Body paragraphs of the small dialogs, in the size and grey of the consent text (the panel is zoomed as a whole). */
.info-dialog-text, .reader-dialog-text, .logout-text {
  margin: 0 0 calc(12 * var(--du)); padding: 0 calc(24 * var(--du)); font-size: calc(28 * var(--du)); line-height: 1.6; color: #666666;
  white-space: normal; word-break: break-word;
}
.info-dialog-text:last-child, .reader-dialog-text:last-child, .logout-text:last-child { margin-bottom: 0; }
.reader-dialog-check {
  display: flex; align-items: center; justify-content: center; gap: calc(12 * var(--du));
  margin: calc(16 * var(--du)) 0 0; font-size: calc(28 * var(--du)); color: #666666;
}

.app-overlay { position: absolute; inset: 0; display: flex; align-items: center; justify-content: center; background: transparent; animation: ui-fade-in ${t.overlayFadeMs}ms ease-out both; }
.app-overlay.notice { pointer-events: none; }
.app-overlay.leave { pointer-events: none; animation: ui-fade-out ${t.overlayFadeMs}ms ease-in both; }
.app-overlay-box {
  min-width: 100px; max-width: 70%; padding: 16px 20px; border-radius: 8px; background: rgba(0, 0, 0, 0.8); color: #FFFFFF;
  display: flex; flex-direction: column; align-items: center; gap: 10px; text-align: center;
}
.app-spinner { width: 36px; height: 36px; border-radius: 50%; border: 3px solid rgba(255, 255, 255, 0.3); border-top-color: #FFFFFF; animation: ui-spin 0.9s linear infinite; }

.app-toasts { display: flex; align-items: center; justify-content: center; }
.app-toasts > * { pointer-events: none; }
.app-toast {
  position: absolute; max-width: 80%; padding: 10px; border-radius: 8px; background: ${theme.scrim}; color: #FFFFFF;
  direction: ltr; text-align: left; font-size: ${theme.textSize}px; animation: ui-fade-in ${t.toastFadeMs}ms ease-out both;
}
.app-toast.leave { animation: ui-fade-out ${t.toastFadeMs}ms ease-in both; }

.app-hud { position: absolute; inset: 0; display: flex; align-items: center; justify-content: center; pointer-events: none; animation: ui-fade-in ${t.overlayFadeMs}ms ease-out both; }
.app-hud.leave { animation: ui-fade-out ${t.overlayFadeMs}ms ease-in both; }

.app-top-notification {
  position: absolute; top: calc(var(--inset-top) + 8px); left: 8px; right: 8px; padding: 12px 16px; border-radius: 12px;
  background: #FFFFFF; color: ${theme.textColor}; box-shadow: 0 4px 16px rgba(0, 0, 0, 0.18); pointer-events: none;
  animation: ui-slide-in ${t.topNotificationSlideMs}ms ease-out both;
}
.app-top-notification.leave { animation: ui-slide-out ${t.topNotificationSlideMs}ms ease-in both; }
.app-top-notification-title { font-weight: 600; margin-bottom: 2px; }

@keyframes ui-fade-in { from { opacity: 0; } to { opacity: 1; } }
@keyframes ui-fade-out { from { opacity: 1; } to { opacity: 0; } }
@keyframes ui-pop-in { from { opacity: 0; transform: scale(0.92); } to { opacity: 1; transform: scale(1); } }
@keyframes ui-pop-out { from { opacity: 1; transform: scale(1); } to { opacity: 0; transform: scale(0.92); } }
@keyframes ui-slide-in { from { opacity: 0; transform: translateY(-120%); } to { opacity: 1; transform: translateY(0); } }
@keyframes ui-slide-out { from { opacity: 1; transform: translateY(0); } to { opacity: 0; transform: translateY(-120%); } }
@keyframes ui-spin { to { transform: rotate(360deg); } }
`;
}
