/**
 * Scrolls `box` alone so that `item` sits in its middle. `scrollIntoView` would scroll every scrollable
 * ancestor too, the reader's own page among them (hidden overflow can still be scrolled), and shift the
 * whole screen.
 */
export function centreWithin(box: HTMLElement, item: HTMLElement, axis: 'x' | 'y' = 'y'): void {
  const b = box.getBoundingClientRect();
  const i = item.getBoundingClientRect();
  if (axis === 'y') box.scrollTop += i.top + i.height / 2 - (b.top + b.height / 2);
  else box.scrollLeft += i.left + i.width / 2 - (b.left + b.width / 2);
}
