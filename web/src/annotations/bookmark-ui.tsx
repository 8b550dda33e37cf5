/** The ribbon of a bookmarked page (drawn over the page by the reader, not in the book) and the bookmark button. */
export function BookmarkRibbon(props: { shown: boolean }) {
  return (
    <div
      class={`bookmark-ribbon ${props.shown ? 'shown' : ''}`}
      id="bookmark-ribbon"
      aria-hidden={!props.shown}
      role="img"
      aria-label="本页已加书签"
    >
      <svg viewBox="0 0 20 40" preserveAspectRatio="none" aria-hidden="true">
        <path d="M0 0h20v40l-10-7.5L0 40z" />
      </svg>
    </div>
  );
}

export function BookmarkIcon(props: { filled: boolean }) {
  return (
    <svg class="bookmark-icon" viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <path
        d="M6.5 3.5h11a1 1 0 0 1 1 1v16l-6.5-4.6-6.5 4.6v-16a1 1 0 0 1 1-1z"
        fill={props.filled ? 'currentColor' : 'none'}
        stroke="currentColor"
        stroke-width="1.7"
        stroke-linejoin="round"
      />
    </svg>
  );
}
