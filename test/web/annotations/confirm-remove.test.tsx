/*
 * Draws the dialog that confirms removing a book and checks the one flag it hands to onConfirm:
 * whether the book's annotations go too. The DOM globals are imported first because
 * testing-library's screen binds to document.body when its module loads. Each show renders a new
 * dialog and returns the list that its confirmations are added to.
 */
import '../../support/dom-globals.js';
import { fireEvent, screen } from '@testing-library/dom';
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import type { LibraryBook } from '../../../web/src/library/book-store.js';
import { ConfirmRemove } from '../../../web/src/library/confirm-remove.js';

const book: LibraryBook = {
  id: 'b1',
  name: 'moby-dick.epub',
  title: '白鲸',
  ext: 'epub',
  mime: 'application/epub+zip',
  size: 1,
  url: 'ebookcache://ebook/b1',
  addedAt: 0,
  meta: 'done',
};

/** A tap, with Preact's updates flushed. */
function click(element: Element): void {
  void act(() => {
    fireEvent.click(element);
  });
}

function show(notes: number): { confirmed: boolean[] } {
  const confirmed: boolean[] = [];
  const root = document.createElement('div');
  document.body.append(root);
  void act(() =>
    render(
      <ConfirmRemove
        books={[book]}
        notes={notes}
        onCancel={() => undefined}
        onConfirm={async (withNotes) => {
          // Runs as soon as the handler is called, with no await before it, so the list can be
          // read right after the click.
          confirmed.push(withNotes);
        }}
      />,
      root,
    ),
  );
  return { confirmed };
}

describe('removing a book asks about its annotations', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  test('without annotations there is nothing to ask', () => {
    const { confirmed } = show(0);
    // With 0 annotations no box is drawn, and the flag is still passed, as false.
    assert.equal(screen.queryByRole('checkbox'), null);
    click(screen.getByRole('button', { name: '移除' }));
    assert.deepEqual(confirmed, [false]);
  });

  test('kept unless the box is ticked', () => {
    const kept = show(3);
    const box = screen.getByRole<HTMLInputElement>('checkbox', { name: '同时删除 3 条笔记和书签' });
    assert.equal(box.checked, false);
    click(screen.getByRole('button', { name: '移除' }));
    assert.deepEqual(kept.confirmed, [false]);
    // Queries search the whole body, so with the first dialog left in place the next checkbox
    // lookup would find two and throw.
    document.body.innerHTML = '';

    const removed = show(3);
    click(screen.getByRole('checkbox'));
    assert.match(document.body.textContent ?? '', /笔记和书签也会删除/);
    click(screen.getByRole('button', { name: '移除' }));
    assert.deepEqual(removed.confirmed, [true]);
  });
});
