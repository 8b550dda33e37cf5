/*
 * Mounts the note sheet in a test DOM and drives it as a reader would: typing, pressing its
 * buttons, tapping beside it, raising a keyboard. The show helper renders one editor into a root
 * of its own and returns the arrays its callbacks fill, so a test judges the editor by what it
 * reported and what is on the page. Renders and events go through act, so Preact has finished its
 * updates and effects before the next assertion looks.
 */
import '../../support/dom-globals.js';
import { fireEvent, screen } from '@testing-library/dom';
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import type { NoteDraft } from '../../../web/src/annotations/book-notes.js';
import { NoteEditor } from '../../../web/src/annotations/note-editor.js';

const draft: NoteDraft = { quote: 'Call me Ishmael.', colour: 'yellow', note: '' };

/** A visual viewport the test moves, as an on-screen keyboard laid over the page does. */
class FakeViewport extends EventTarget {
  /**
   * As tall as the window and not shifted: the state with no keyboard. The test lowers height
   * alone to bring one up.
   */
  height = window.innerHeight;
  offsetTop = 0;
}

function flush(fn: () => void): void {
  void act(fn);
}

function show(d: NoteDraft = draft): { root: HTMLElement; saved: string[]; cancelled: number[] } {
  const saved: string[] = [];
  const cancelled: number[] = [];
  const root = document.createElement('div');
  document.body.append(root);
  flush(() => render(<NoteEditor draft={d} onSave={(n) => saved.push(n)} onCancel={() => cancelled.push(1)} />, root));
  return { root, saved, cancelled };
}

/**
 * Looks in the whole document by role, and getByRole throws on two matches, so an earlier editor
 * must be unmounted before a second one is typed into.
 */
const type = (text: string): void =>
  flush(() => {
    fireEvent.input(screen.getByRole('textbox', { name: '笔记内容' }), { target: { value: text } });
  });

describe('the note editor', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  test('shows the quote, takes the keyboard, saves what was written', () => {
    const { saved } = show();
    assert.match(screen.getByRole('dialog', { name: '笔记' }).textContent ?? '', /Call me Ishmael\./);
    assert.equal(document.activeElement, screen.getByRole('textbox', { name: '笔记内容' }));
    type('a thought\nover two lines');
    flush(() => {
      fireEvent.click(screen.getByRole('button', { name: '保存' }));
    });
    assert.deepEqual(saved, ['a thought\nover two lines']);
  });

  test('nothing written is lost: leaving without 取消 keeps it, 取消 drops it', () => {
    const left = show({ ...draft, note: 'old' });
    type('new words');
    // Rendering null into the root unmounts the editor with neither button pressed, so the save
    // has to come from its own cleanup.
    flush(() => render(null, left.root));
    assert.deepEqual(left.saved, ['new words'], 'the book closed under the editor');

    const cancelled = show();
    type('never mind');
    flush(() => {
      fireEvent.click(screen.getByRole('button', { name: '取消' }));
    });
    // The same unmount after 取消 must save nothing, or the dropped words would come back.
    flush(() => render(null, cancelled.root));
    assert.deepEqual(cancelled.saved, []);
    assert.equal(cancelled.cancelled.length, 1);

    // A tap beside the sheet closes it only while nothing was changed.
    const untouched = show();
    type('draft');
    flush(() => {
      fireEvent.click(document.querySelector('.note-scrim')!);
    });
    assert.equal(untouched.cancelled.length, 0);
  });

  test('sits on the keyboard when the keyboard lies over the page', () => {
    const viewport = new FakeViewport();
    const original = Object.getOwnPropertyDescriptor(window, 'visualViewport');
    // Replaced before the editor mounts, so that it meets the fake from the start; configurable,
    // or the finally block could neither redefine nor delete it.
    Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
    try {
      show();
      const sheet = screen.getByRole('dialog', { name: '笔记' });
      assert.equal(sheet.style.bottom, '0px');
      // With offsetTop still 0, the lowest 300 pixels of the window are now covered, and the sheet
      // must rise by just that much.
      viewport.height = window.innerHeight - 300;
      flush(() => {
        viewport.dispatchEvent(new Event('resize'));
      });
      assert.equal(sheet.style.bottom, '300px');
    } finally {
      if (original) Object.defineProperty(window, 'visualViewport', original);
      else delete (window as { visualViewport?: unknown }).visualViewport;
    }
  });
});
