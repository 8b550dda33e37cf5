import { useEffect, useRef } from 'preact/hooks';
import { installLanguageUi } from '../language/language-ui.js';
import { Sheet } from './sheet.js';
import type { ReadingSession } from './session.js';

/**
 * The language tools over the open book: a tap on a paragraph of the page chooses it (page turns wait
 * while the panel is open), then translate it or have it read aloud.
 */
export function LanguagePanel(props: { session: ReadingSession; onClose: () => void }) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const engine = props.session.engine;
    if (!engine || !host.current) return;
    let remove: (() => void) | null = null;
    const attach = (doc: Document): void => {
      remove?.();
      remove = doc.body
        ? installLanguageUi({ content: doc.body, host: host.current!, paragraphSelector: 'p, li, blockquote, h1, h2, h3, h4, h5, h6' })
        : null;
    };
    const stop = engine.onDocument((doc) => attach(doc));
    return () => {
      stop();
      remove?.();
    };
  }, [props.session]);
  return (
    <Sheet id="reader-language-panel" title="翻译与朗读" modeless onClose={props.onClose}>
      <div ref={host} class="language-host" />
    </Sheet>
  );
}
