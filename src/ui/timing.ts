/**
 * Every time the toolkit's feedback and transitions use, in milliseconds. The shell CSS is built from
 * these same numbers, so an animation and the timer that ends it never disagree.
 */
export const timing = {
  /** How long a toast stays on screen. */
  toastShowMs: 3000,
  /** Fade in and fade out of a toast. */
  toastFadeMs: 200,
  /** Opening and closing transition of a modal dialog. */
  dialogTransitionMs: 300,
  /** How long the overlay's error notice stays. */
  errorNoticeMs: 2000,
  /** Fade of the loading overlay, its error notice and the progress HUD. */
  overlayFadeMs: 200,
  /** How long the top notification stays. */
  topNotificationMs: 3000,
  /** Slide in and out of the top notification. */
  topNotificationSlideMs: 250,
} as const;
