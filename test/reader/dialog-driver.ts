import type { VNode } from 'preact';
import { renderToString } from 'preact-render-to-string';
import { collect } from '../../src/ui/render-scope.js';
import type { FakeFeedbackViews } from '../fakes/feedback.js';

/** Draws the open dialog with this key (as the toolkit would for a frame) and runs the handler of one of its elements. */
export function act(views: FakeFeedbackViews, key: string, elementId: string, checked?: boolean): void {
  const dialog = views.openDialogs.find((d) => d.request.key === key);
  if (!dialog) throw new Error(`no open dialog "${key}"`);
  const { scope } = collect(() => renderToString(dialog.request.render(dialog.context) as VNode));
  const element = scope.elements.get(elementId);
  if (!element) throw new Error(`no element "${elementId}" in dialog "${key}" (has ${[...scope.elements.keys()].join(', ')})`);
  const h = element.handler;
  // A tap's promise runs on by itself as on the screen; a rejection stays unhandled, which fails the test.
  if (h.kind === 'tap') void h.onTap();
  else if (h.kind === 'check') h.onChange(checked ?? true);
  else throw new Error('not a tap or check element');
}

/** The HTML of the open dialog with this key, as the toolkit would draw it. */
export function htmlOf(views: FakeFeedbackViews, key: string): string {
  const dialog = views.openDialogs.find((d) => d.request.key === key);
  if (!dialog) throw new Error(`no open dialog "${key}"`);
  return collect(() => renderToString(dialog.request.render(dialog.context) as VNode)).result;
}

/** Lets pending promise callbacks run. */
export const settle = (): Promise<void> => new Promise((r) => setImmediate(r));
