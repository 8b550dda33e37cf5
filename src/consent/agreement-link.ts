import { lineBreak, link, paragraphBreak, plain, type RichSpan } from '../ui/components.js';
import type { AgreementEntry, AgreementRegistry } from './agreement-registry.js';
import type { ConsentSegment } from './consent-texts.js';

/** What agreement links need: the registry, and how to open a document. */
export interface AgreementLinks {
  registry: AgreementRegistry;
  /** Opens the document page for an entry (nothing when one is already on top). */
  open(entry: AgreementEntry): void;
}

/** A 《title》 span; the title is resolved here, once: a known one opens its document, an unknown one is inert. */
export function AgreementLink(title: string, links: AgreementLinks): RichSpan {
  const entry = links.registry.findAgreement(title);
  return link(`《${title}》`, entry ? { onTap: () => links.open(entry) } : {});
}

/** The spans of a consent text; plain texts may end with a line break. Build once and keep: each link resolves when built. */
export function agreementSpans(segments: readonly ConsentSegment[], links: AgreementLinks): RichSpan[] {
  const spans: RichSpan[] = [];
  for (const s of segments) {
    if (s.kind === 'link') spans.push(AgreementLink(s.title, links));
    else if (s.kind === 'paragraph') spans.push(paragraphBreak());
    else if (s.text.endsWith('\n')) spans.push(plain(s.text.slice(0, -1)), lineBreak());
    else spans.push(plain(s.text));
  }
  return spans;
}
