/*
 * Gives `deviceErrorText` a range of failures and checks that each is explained in words for the
 * device named, with no error name showing through.
 */
import '../support/dom-globals.js';
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { deviceErrorText } from '../../web/src/settings-page.js';

test('a failed camera or microphone check is told in words, never as the browser error name', () => {
  // The last two, a plain Error and a bare string, carry no known DOMException name and share the
  // "not supported" wording.
  const cases: [unknown, RegExp][] = [
    [new DOMException('denied', 'NotAllowedError'), /没有使用相机的权限/],
    [new DOMException('none', 'NotFoundError'), /没有找到相机/],
    [new DOMException('busy', 'NotReadableError'), /正被其他应用使用/],
    [new Error('unsupported'), /不支持使用相机/],
    ['odd', /不支持使用相机/],
  ];
  for (const [error, text] of cases) {
    const said = deviceErrorText(error, '相机');
    assert.match(said, text);
    assert.doesNotMatch(said, /Error/);
  }
});
