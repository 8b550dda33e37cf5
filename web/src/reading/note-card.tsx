import { FONTS } from './book-styles.js';
import type { Note, NoteInline } from './footnotes.js';
import type { ReaderSettings } from './reader-settings.js';
import { Sheet } from './sheet.js';

function Inline(props: { run: NoteInline }) {
  const { run } = props;
  if (typeof run === 'string') return <>{run}</>;
  if (run.style === 'br') return <br />;
  const children = run.children.map((r, i) => <Inline key={i} run={r} />);
  if (run.style === 'em') return <em>{children}</em>;
  if (run.style === 'strong') return <strong>{children}</strong>;
  return run.style === 'sup' ? <sup>{children}</sup> : <sub>{children}</sub>;
}

/** A note of the book over the page it is referred to from: read here, or where it stands in the book. */
export function NoteCard(props: { note: Note; settings: ReaderSettings | null; onClose: () => void; onGo: (href: string) => void }) {
  const { note } = props;
  // In the reader's face and size, as the page around the reference is.
  const style = {
    fontFamily: FONTS[props.settings?.font === 'sans' ? 'sans' : 'serif'],
    fontSize: `${Math.min(props.settings?.fontSize ?? 17, 22)}px`,
  };
  return (
    <Sheet id="reader-footnote" title={note.kind} onClose={props.onClose}>
      <div class="footnote-text" id="reader-footnote-text" style={style}>
        {note.blocks.map((block, i) => (
          <p key={i}>
            {block.map((run, j) => (
              <Inline key={j} run={run} />
            ))}
          </p>
        ))}
      </div>
      <div class="footnote-actions">
        <button type="button" id="reader-footnote-go" onClick={() => props.onGo(note.href)}>
          在书中查看
        </button>
      </div>
    </Sheet>
  );
}
