import type { WebViewsPort } from '../platform/web-views.js';
import { DocumentWebPage } from '../reader/document-web-page.js';
import type { Navigator } from '../ui/page.js';
import type { AgreementEntry } from './agreement-registry.js';

/** Opens a document page over the current page, unless a document page is already on top. */
export function openAgreement(entry: AgreementEntry, deps: { navigator: Navigator; webViews: WebViewsPort }): void {
  if (deps.navigator.top() instanceof DocumentWebPage) return;
  deps.navigator.push(new DocumentWebPage({ title: entry.title, url: entry.url }, deps));
}
