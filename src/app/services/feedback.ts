/**
 * How the app tells the user about results: toasts, the counted loading overlay with its error notice,
 * the progress HUD, the top notification and modal dialogs. The UI toolkit draws them (`FeedbackViews`,
 * `DialogHost`); this module holds the rules, such as the overlay's caller count.
 */

/** Options of one toast; every toast uses the app-wide defaults unless it says otherwise. */
export interface ToastOptions {
  /** Display time in ms; 3000 by default. */
  durationMs?: number;
}

/** The drawing side of feedback, provided by the UI toolkit. */
export interface FeedbackViews {
  /** Shows a toast; a toast already shown is dismissed first. */
  toast(text: string, options?: ToastOptions): void;
  /** Shows the loading overlay (a transparent mask that blocks touches, a spinner, an optional status text) or replaces its status text; resolves once shown. */
  overlayShow(status?: string): Promise<void>;
  /** Hides the loading overlay; resolves once hidden. */
  overlayHide(): Promise<void>;
  /** True while the loading overlay is shown. */
  overlayShown(): boolean;
  /** Shows the overlay's error notice (a 40-unit error icon above the text) in place of the overlay, hidden by itself after 2 s. */
  overlayError(text: string): void;
  /** Shows the progress HUD with a status text. */
  hudShow(status: string): void;
  /** Dismisses the progress HUD. */
  hudDismiss(): void;
  /** Shows a notification at the top of the screen for 3 s. */
  topNotification(title: string, body: string): void;
}

/**
 * One shown dialog, as its panel is drawn: like a page, it keeps its own state (in the request's
 * closure) and asks to be drawn again when that state changes.
 */
export interface DialogContext<T> {
  /**
   * Prefix of every element id of this dialog: its kind's key made unique for this one showing, so the
   * same kind shown twice draws two dialogs that each work (for example "support_email.12").
   */
  readonly key: string;
  /** Ends the dialog with a value (or none); the first close decides, later ones do nothing. */
  close(value?: T): void;
  /** Draws the dialog again after its state changed (batched, as a page's rebuild). */
  rebuild(): void;
}

/** One modal dialog to show. `render` returns the toolkit's element for the dialog's panel. */
export interface DialogRequest<T> {
  /** Key of the dialog kind (for example "consent"); the ids of each showing start with `DialogContext.key`. */
  key: string;
  /** Whether a tap on the barrier or the back action closes the dialog with no value (true unless the dialog says otherwise). */
  barrierDismissible: boolean;
  /** Builds the panel of this showing. */
  render(dialog: DialogContext<T>): unknown;
}

/** Shows modal dialogs over the current page. */
export interface DialogHost {
  /** Shows a dialog and resolves with the value it closed with, or undefined when closed without one. */
  show<T>(request: DialogRequest<T>): Promise<T | undefined>;
}

/** The app-wide feedback service. */
export class Feedback {
  /** Number of API calls now waiting with the overlay. */
  loadingCount = 0;

  constructor(
    private readonly views: FeedbackViews,
    private readonly dialogs: DialogHost,
  ) {}

  /** Shows one toast with the defaults. Fire-and-forget. */
  showToast(text: string, options?: ToastOptions): void {
    this.views.toast(text, options);
  }

  /** Counts one more waiting call and shows the overlay (no status text) unless it is shown. */
  async showLoading(): Promise<void> {
    this.loadingCount += 1;
    if (!this.views.overlayShown()) await this.views.overlayShow();
  }

  /** Counts one call less; at 0 (also when it was 0 already) hides the overlay. */
  async hideLoading(): Promise<void> {
    if (this.loadingCount >= 1) this.loadingCount -= 1;
    if (this.loadingCount === 0) await this.views.overlayHide();
  }

  /** Shows the overlay directly with a status text; the caller count is not touched. */
  showOverlay(status?: string): Promise<void> {
    return this.views.overlayShow(status);
  }

  /** Hides a directly shown overlay; the caller count is not touched. */
  hideOverlay(): Promise<void> {
    return this.views.overlayHide();
  }

  /** The overlay's error notice, hidden after 2 s. */
  showError(text: string): void {
    this.views.overlayError(text);
  }

  /** The progress HUD. Both operations are fire-and-forget. */
  readonly hud = {
    show: (status: string): void => this.views.hudShow(status),
    dismiss: (): void => this.views.hudDismiss(),
  };

  /** A notification at the top of the screen for 3 s. */
  topNotification(title: string, body: string): void {
    this.views.topNotification(title, body);
  }

  /** Shows a modal dialog; resolves with true, false or no value. */
  showDialog<T>(request: DialogRequest<T>): Promise<T | undefined> {
    return this.dialogs.show(request);
  }
}
