import { useEffect, useReducer, useState } from 'preact/hooks';
import type { ReadingSession } from '../reading/session.js';
import { BookSearch, type SearchableView } from './book-search.js';
import { SearchBar } from './search-bar.js';
import { SearchPanel } from './search-panel.js';

/** Hits drawn at first; "more" draws as many again (a common word has thousands). */
const PAGE = 200;

/** The reading screen's search: the panel when open, else the hit bar while a hit is shown. */
export function SearchUi(props: { session: ReadingSession; open: boolean; onOpen: () => void; onClose: () => void }) {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const [shown, setShown] = useState(PAGE);
  const [search] = useState(() => {
    let frame = 0;
    // Hits arrive many times a frame in a big book: the list is redrawn at most once a frame.
    const changed = (): void => {
      if (!frame) frame = requestAnimationFrame(() => ((frame = 0), bump(undefined)));
    };
    return new BookSearch(
      () => (props.session.engine?.view as unknown as SearchableView | undefined) ?? null,
      changed,
      (cfi) => props.session.jumpTo(cfi),
    );
  });
  useEffect(() => () => search.clear(), [search]);
  useEffect(() => setShown(PAGE), [search.query]);
  if (props.open)
    return (
      <SearchPanel
        search={search}
        shown={Math.max(shown, search.current + 1)}
        onMore={() => setShown(shown + PAGE)}
        onClose={props.onClose}
        onPick={(i) => {
          props.onClose();
          void search.show(i);
        }}
      />
    );
  return search.current >= 0 ? <SearchBar search={search} onOpen={props.onOpen} /> : null;
}
