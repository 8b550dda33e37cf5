import {
  Feedback,
  type DialogContext,
  type DialogHost,
  type DialogRequest,
  type FeedbackViews,
  type ToastOptions,
} from '../../src/app/services/feedback.js';

/** Everything the fake was asked to show, in order. */
export type FeedbackEvent =
  | { kind: 'toast'; text: string; options?: ToastOptions }
  | { kind: 'overlayShow'; status?: string }
  | { kind: 'overlayHide' }
  | { kind: 'overlayError'; text: string }
  | { kind: 'hudShow'; status: string }
  | { kind: 'hudDismiss' }
  | { kind: 'notification'; title: string; body: string }
  | { kind: 'dialogShow'; key: string }
  | { kind: 'dialogClose'; key: string; value: unknown };

/** A dialog now on screen. `panel` is what its `render` last returned (a rebuild draws it again). */
export interface OpenDialog {
  request: DialogRequest<unknown>;
  /** What its panel is drawn with; its id prefix is the request's key. */
  context: DialogContext<unknown>;
  panel: unknown;
  /** Times the panel was drawn. */
  renders: number;
  /** Closes it with a value (or none), as its own buttons would. */
  close(value?: unknown): void;
}

/**
 * Recording `FeedbackViews` + `DialogHost`. The overlay shows and hides at once.
 *
 * Dialogs are answered, in this order of precedence:
 * 1. the next queued answer for its key (`answer('consent', true)`; `answer('consent')` is "no value");
 * 2. `responder(request)` when set (return a value, undefined for "no value", or `PENDING` to leave it open);
 * 3. otherwise the dialog stays open in `openDialogs` until `close(key, value)` or `tapBarrier(key)`.
 *
 *   const { feedback, views } = makeFeedback();
 *   views.answer('save_consent', true);
 *   ... code under test ...
 *   assert.deepEqual(views.toasts, ['保存成功']);
 */
export class FakeFeedbackViews implements FeedbackViews, DialogHost {
  static readonly PENDING: unique symbol = Symbol('pending');

  readonly events: FeedbackEvent[] = [];
  readonly toasts: string[] = [];
  readonly errors: string[] = [];
  readonly hudStatuses: string[] = [];
  readonly notifications: { title: string; body: string }[] = [];
  /** Every dialog request shown, in order. */
  readonly dialogs: DialogRequest<unknown>[] = [];
  readonly openDialogs: OpenDialog[] = [];
  overlayIsShown = false;
  /** Status text of the shown overlay (undefined: none, or hidden). */
  overlayStatus: string | undefined;
  hudShown = false;
  responder: ((request: DialogRequest<unknown>) => unknown) | undefined;
  private readonly answers = new Map<string, { value: unknown }[]>();

  toast(text: string, options?: ToastOptions): void {
    this.toasts.push(text);
    this.events.push(options ? { kind: 'toast', text, options } : { kind: 'toast', text });
  }

  async overlayShow(status?: string): Promise<void> {
    this.overlayIsShown = true;
    this.overlayStatus = status;
    this.events.push(status === undefined ? { kind: 'overlayShow' } : { kind: 'overlayShow', status });
  }

  async overlayHide(): Promise<void> {
    this.overlayIsShown = false;
    this.overlayStatus = undefined;
    this.events.push({ kind: 'overlayHide' });
  }

  overlayShown(): boolean {
    return this.overlayIsShown;
  }

  overlayError(text: string): void {
    this.errors.push(text);
    this.events.push({ kind: 'overlayError', text });
  }

  hudShow(status: string): void {
    this.hudShown = true;
    this.hudStatuses.push(status);
    this.events.push({ kind: 'hudShow', status });
  }

  hudDismiss(): void {
    this.hudShown = false;
    this.events.push({ kind: 'hudDismiss' });
  }

  topNotification(title: string, body: string): void {
    this.notifications.push({ title, body });
    this.events.push({ kind: 'notification', title, body });
  }

  /** Queues the answer of the next dialog with this key; leave out `value` for "closed without a value". */
  answer(key: string, ...value: [unknown?]): void {
    const queue = this.answers.get(key) ?? [];
    queue.push({ value: value[0] });
    this.answers.set(key, queue);
  }

  /** Closes the open dialog with this key (the oldest one) with a value, or none. Throws when none is open. */
  close(key: string, value?: unknown): void {
    this.openDialog(key).close(value);
  }

  /** A tap outside the open dialog with this key: closes it with no value unless it is not barrier-dismissible. */
  tapBarrier(key: string): void {
    const dialog = this.openDialog(key);
    if (dialog.request.barrierDismissible) dialog.close(undefined);
  }

  /** Kinds of the events so far, for compact order checks. */
  kinds(): FeedbackEvent['kind'][] {
    return this.events.map((e) => e.kind);
  }

  show<T>(request: DialogRequest<T>): Promise<T | undefined> {
    const req = request as DialogRequest<unknown>;
    this.dialogs.push(req);
    this.events.push({ kind: 'dialogShow', key: request.key });
    return new Promise<T | undefined>((resolve) => {
      let closed = false;
      const dialog: OpenDialog = {
        request: req,
        context: {
          key: request.key,
          close: (value?: unknown) => dialog.close(value),
          rebuild: () => {
            if (closed) return;
            dialog.panel = req.render(dialog.context);
            dialog.renders += 1;
          },
        },
        panel: undefined,
        renders: 0,
        close: (value?: unknown) => {
          if (closed) return;
          closed = true;
          const at = this.openDialogs.indexOf(dialog);
          if (at >= 0) this.openDialogs.splice(at, 1);
          this.events.push({ kind: 'dialogClose', key: request.key, value });
          resolve(value as T | undefined);
        },
      };
      this.openDialogs.push(dialog);
      dialog.context.rebuild();
      if (closed) return;
      const queued = this.answers.get(request.key)?.shift();
      if (queued) return dialog.close(queued.value);
      if (this.responder) {
        void Promise.resolve(this.responder(req)).then((value) => {
          if (value !== FakeFeedbackViews.PENDING) dialog.close(value);
        });
      }
    });
  }

  private openDialog(key: string): OpenDialog {
    const dialog = this.openDialogs.find((d) => d.request.key === key);
    if (!dialog) throw new Error(`no open dialog "${key}" (open: ${this.openDialogs.map((d) => d.request.key).join(', ') || 'none'})`);
    return dialog;
  }
}

/** A real `Feedback` over a recording fake: `const { feedback, views } = makeFeedback();`. */
export function makeFeedback(): { feedback: Feedback; views: FakeFeedbackViews } {
  const views = new FakeFeedbackViews();
  return { feedback: new Feedback(views, views), views };
}
