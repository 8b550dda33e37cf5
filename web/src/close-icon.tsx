/** The × of a close button, `size` px square, in the current text colour. */
export const CloseIcon = (props: { size: number }) => (
  <svg viewBox="0 0 24 24" width={props.size} height={props.size} aria-hidden="true">
    <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
  </svg>
);
