/*
 * Runs the injected script in a simulated browser window and checks that its style element is
 * added once per document, both in the main page and in an iframe created after the script ran.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Window } from 'happy-dom';
import { NoSelectScript } from '../../src/reader/no-select-script.js';

test('the style goes in once however often the script runs, and into iframes added later', async () => {
  const window = new Window({ url: 'http://localhost:50830/' });
  const document = window.document;
  document.write('<!doctype html><html><head></head><body><p>text</p></body></html>');
  window.eval(NoSelectScript);
  // The second run must find the style by its id and leave it alone; otherwise the query below
  // would return two elements.
  window.eval(NoSelectScript);
  const styles = document.querySelectorAll('#__no_select_style__');
  assert.equal(styles.length, 1);
  assert.match(styles[0]!.textContent ?? '', /user-select: none !important/);
  assert.match(styles[0]!.textContent ?? '', /input, textarea, \[contenteditable="true"\]/);
  assert.equal(styles[0]!.parentElement, document.head);

  const frame = document.createElement('iframe');
  document.body.appendChild(frame);
  // the iframe's document comes a moment later; wait for its style rather than for a guessed time
  const end = Date.now() + 20_000;
  while (!frame.contentDocument?.querySelector('#__no_select_style__')) {
    if (Date.now() > end) throw new Error('timed out waiting for the style in the iframe');
    await new Promise((r) => setTimeout(r, 10));
  }
  // Leaves time for a late second insertion to happen, since the count right after the first
  // sighting could still be one by chance.
  await new Promise((r) => setTimeout(r, 20));
  assert.equal(frame.contentDocument.querySelectorAll('#__no_select_style__').length, 1);
  await window.happyDOM.close();
});
