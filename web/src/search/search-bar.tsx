import type { BookSearch } from './book-search.js';

/** Over the page while a hit is shown: where it is among the hits, the previous and next, and an end. */
export function SearchBar(props: { search: BookSearch; onOpen: () => void }) {
  const { search } = props;
  return (
    <div class="search-bar" id="search-bar" role="toolbar" aria-label="搜索结果">
      <button type="button" class="bar-button" id="search-prev" aria-label="上一处" onClick={() => void search.prev()}>
        ‹
      </button>
      <button type="button" class="search-bar-label" id="search-bar-label" onClick={props.onOpen}>
        <span class="search-bar-query">“{search.query}”</span>
        <span id="search-bar-count">
          {search.current + 1} / {search.hits.length}
          {search.state === 'running' ? '+' : ''}
        </span>
      </button>
      <button type="button" class="bar-button" id="search-next" aria-label="下一处" onClick={() => void search.next()}>
        ›
      </button>
      <button type="button" class="bar-button" id="search-end" aria-label="结束搜索" onClick={() => search.clear()}>
        ×
      </button>
    </div>
  );
}
