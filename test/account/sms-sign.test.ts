/*
 * Checks the SMS signature and the random string that goes into it. The expected signature is
 * built here step by step with Node's own MD5, so the test does not rely on the function it is
 * testing.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { test } from 'node:test';
import { randStr, smsSign } from '../../src/account/sms-sign.js';
import { devSettings } from '../../src/settings/dev-profile.js';

const settings = devSettings({
  backend: 'http://b/',
  speech: 'http://s',
  translation: 'http://t',
  wechat: 'http://w',
  documents: 'http://d',
});

test('the sign is the upper-case MD5 of the filled template', () => {
  const cases = [
    { phone: '13800000000', ccode: '86', randStr: 'abcdefghk234567abcdefghk234567ab', time: 1766102400123 },
    { phone: '19912345678', ccode: '86', randStr: '22222222222222222222222222222222', time: 0 },
  ];
  for (const v of cases) {
    const text = settings.smsSignTemplate
      .replace('{phone}', v.phone)
      .replace('{ccode}', v.ccode)
      .replace('{randStr}', v.randStr)
      .replace('{time}', String(v.time));
    const expected = createHash('md5').update(text, 'utf8').digest('hex').toUpperCase();
    assert.equal(smsSign(settings.smsSignTemplate, v), expected);
    assert.match(expected, /^[0-9A-F]{32}$/);
  }
  const a = cases[0]!;
  // A change of one millisecond in the time must already give a different signature.
  assert.notEqual(smsSign(settings.smsSignTemplate, a), smsSign(settings.smsSignTemplate, { ...a, time: a.time + 1 }));
});

test('randStr: 32 characters of the alphabet', () => {
  const alphabet = settings.smsRandAlphabet;
  // A set drops repeats, so this shows 15 distinct characters.
  assert.equal(new Set(alphabet).size, 15);
  const seen = new Set<string>();
  // 50 strings of 32 characters are 1600 draws, enough that missing any of the 15 characters by
  // chance is practically impossible.
  for (let i = 0; i < 50; i++) {
    const s = randStr(alphabet);
    assert.equal(s.length, 32);
    for (const c of s) {
      assert.ok(alphabet.includes(c));
      seen.add(c);
    }
  }
  assert.equal(seen.size, 15);
  // Pins the upper end of the range: 0.999 × 2 is 1.998, which must select index 1, the 'b'.
  assert.equal(
    randStr('ab', 4, () => 0.999),
    'bbbb',
  );
});
