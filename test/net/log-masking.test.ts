/*
 * Pins down log masking as pairs of input and output text: secret values become "***" and all the
 * surrounding text stays as it was.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { maskAnswer, maskRequestParams } from '../../src/net/log-masking.js';

test('request parameters: the code is masked, nothing else changes', () => {
  // ccode stays although its name ends in code. A number is replaced by a quoted "***", and an
  // escaped quote does not end the value early.
  const cases: Array<[string, string]> = [
    ['{"phone":"138","ccode":"86","code":"123456"}', '{"phone":"138","ccode":"86","code":"***"}'],
    ['{"code":123456,"x":1}', '{"code":"***","x":1}'],
    ['{"code":"a\\"b","ccode":"86"}', '{"code":"***","ccode":"86"}'],
    ['{"udid":"4830-x"}', '{"udid":"4830-x"}'],
  ];
  for (const [input, output] of cases) assert.equal(maskRequestParams(input), output);
});

test('answers: token, imSign and app secrets are masked at any depth; null stays null', () => {
  const input =
    '{"code":1000,"data":{"userTokenVo":{"token":"t1","imSign":"s1","imId":"i"},"configVo":{"wechatAppSecret":"w","qqAppKey":"q","wechatAppId":"id"},"x":{"token":null}}}';
  assert.equal(
    maskAnswer(input),
    '{"code":1000,"data":{"userTokenVo":{"token":"***","imSign":"***","imId":"i"},"configVo":{"wechatAppSecret":"***","qqAppKey":"***","wechatAppId":"id"},"x":{"token":null}}}',
  );
  // Text that does not parse as JSON is masked too, and the space after the colon is kept.
  assert.equal(maskAnswer('not json "token": "abc"'), 'not json "token": "***"');
});
