/**
 * Inline SVG icons: 24 × 24 line drawings in `currentColor`, so the element's CSS colour tints them.
 * Show them with the `Icon` component.
 */

const svg = (body: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="100%" height="100%" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${body}</svg>`;

export const icons = {
  /** WeChat: two overlapping chat bubbles. */
  wechat: svg(
    '<path d="M9.5 4.5C5.9 4.5 3 6.9 3 9.9c0 1.7.9 3.2 2.4 4.2l-.6 2 2.3-1.2c.7.2 1.5.3 2.4.3h.4"/>' +
      '<path d="M15.3 9.6c3.2 0 5.7 2.1 5.7 4.7 0 1.4-.7 2.6-1.9 3.5l.5 1.7-2-1c-.7.2-1.5.4-2.3.4-3.2 0-5.7-2.1-5.7-4.6s2.5-4.7 5.7-4.7z"/>' +
      '<circle cx="7.3" cy="8.6" r=".6" fill="currentColor"/><circle cx="11.4" cy="8.6" r=".6" fill="currentColor"/>' +
      '<circle cx="13.4" cy="13.4" r=".5" fill="currentColor"/><circle cx="17.2" cy="13.4" r=".5" fill="currentColor"/>',
  ),
  /** QQ: the penguin. */
  qq: svg(
    '<path d="M12 2.8c-3.1 0-5.3 2.5-5.3 5.8v1.3c-1 1.3-2.2 3.3-2.2 5 0 .9.3 1.3.6 1.3.4 0 1-.6 1.5-1.4.4 1.3 1.1 2.4 2 3.2-1.2.4-2 1-2 1.6 0 .8 1.6 1.4 3.6 1.4 1.1 0 2.1-.2 2.8-.5.7.3 1.7.5 2.8.5 2 0 3.6-.6 3.6-1.4 0-.6-.8-1.2-2-1.6.9-.8 1.6-1.9 2-3.2.5.8 1.1 1.4 1.5 1.4.3 0 .6-.4.6-1.3 0-1.7-1.2-3.7-2.2-5V8.6c0-3.3-2.2-5.8-5.3-5.8z"/>' +
      '<circle cx="10.2" cy="7.9" r=".7" fill="currentColor"/><circle cx="13.8" cy="7.9" r=".7" fill="currentColor"/>' +
      '<path d="M9.6 10.6c1.5.8 3.3.8 4.8 0"/>',
  ),
  /** A phone: the device sign-in. */
  device: svg(
    '<rect x="6.5" y="2.5" width="11" height="19" rx="2.2"/><path d="M10.5 5h3"/><circle cx="12" cy="18.3" r=".8" fill="currentColor"/>',
  ),
  /** Error: a circle with an exclamation mark. */
  error: svg('<circle cx="12" cy="12" r="9.2"/><path d="M12 7v6.2"/><circle cx="12" cy="16.6" r=".9" fill="currentColor"/>'),
  /** Close: an X. */
  close: svg('<path d="M6 6l12 12M18 6L6 18"/>'),
  /** Check mark. */
  check: svg('<path d="M4.5 12.5l5 5L19.5 7"/>'),
} as const;

export type IconName = keyof typeof icons;
