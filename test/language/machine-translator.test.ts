/*
 * Drives MachineTranslator over a scripted HTTP fake and checks the exact requests, the retry
 * order and the log. Each test gets a translator without a token, so its first translation has to
 * fetch one, and later calls reuse it until an error answer forces a new one. The scripted answers
 * fall into three outcomes: a text, null, or a rejected call. Several tests also search the log
 * for the secret and the token.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { HttpRequest, HttpResult } from '../../src/platform/http.js';
import { MachineTranslator } from '../../src/language/machine-translator.js';
import { FakeHttp, json, ok, unreachable } from './support.js';
import { makeLog } from '../fakes/log.js';

/**
 * The id and secret contain characters such as & and =, which would split the query if sent
 * unencoded. The distinctive canary texts make a leak easy to find in the log.
 */
const settings = {
  tokenUrl: 'https://mt.test/oauth/2.0/token',
  translateUrl: 'https://mt.test/rpc/2.0/mt/texttrans/v1',
  clientId: 'canaryClientId&x=1',
  clientSecret: 'CANARY-secret/+=&9876543210abcdef',
};
const TOKEN = 'CANARY-token-24.abcdef';
/**
 * Builds one segment per argument: translated('First.', 'Second.') gives s0 with 'First.' and s1
 * with 'Second.'.
 */
const translated = (...dst: string[]) =>
  json({ result: { from: 'zh', to: 'en', trans_result: dst.map((d, i) => ({ src: `s${i}`, dst: d })) }, log_id: 1 });

/** A service whose token endpoint answers `token` and whose translation answers come from `answers` in turn (the last one repeats). */
function service(answers: HttpResult[], token: () => HttpResult = () => json({ access_token: TOKEN })) {
  // Counts translation requests only, since token requests return before it is used. With two
  // answers the requests get index 0, 1, 1, 1 and so on. The answer list must not be empty.
  let n = 0;
  const http = new FakeHttp((req: HttpRequest) => {
    if (req.url.startsWith(settings.tokenUrl)) return token();
    return answers[Math.min(n++, answers.length - 1)]!;
  });
  const { log, lines } = makeLog();
  return { http, lines, translator: new MachineTranslator(http, settings, log) };
}

/**
 * Looks for the raw and the URL-encoded forms. The secret's /+=& becomes %2F%2B%3D%26, so a search
 * for the raw text alone would miss a logged address.
 */
function assertNoSecrets(lines: string[]): void {
  for (const line of lines) {
    for (const secret of [settings.clientSecret, TOKEN, encodeURIComponent(settings.clientSecret), encodeURIComponent(TOKEN)]) {
      assert.ok(!line.includes(secret), `a secret leaked into the log line: ${line}`);
    }
  }
}

describe('MachineTranslator', () => {
  test('the first translation fetches a token, the next one only translates', async () => {
    const { http, translator, lines } = service([translated('Hello')]);
    assert.equal(await translator.translateText('你好', 'zh', 'en'), 'Hello');
    assert.equal(await translator.translateText('你好', 'zh', 'en'), 'Hello');
    // The query is cut off, so only the order of endpoints counts: one token request, then two
    // translations on the same token.
    assert.deepEqual(
      http.requests.map((r) => r.url.split('?')[0]),
      [settings.tokenUrl, settings.translateUrl, settings.translateUrl],
    );
    const [tokenReq, translateReq] = http.requests;
    assert.equal(tokenReq!.method, 'POST');
    // All token parameters travel in the query, so the body stays empty.
    assert.deepEqual(tokenReq!.body, { kind: 'none' });
    // Query values are URL-encoded, in the service's order.
    assert.equal(
      tokenReq!.url,
      `${settings.tokenUrl}?grant_type=client_credentials&client_id=canaryClientId%26x%3D1&client_secret=${encodeURIComponent(settings.clientSecret)}`,
    );
    // Reading the value back shows that the encoding survives parsing; a raw + would come back as
    // a space.
    assert.equal(new URL(tokenReq!.url).searchParams.get('client_secret'), settings.clientSecret);
    assert.equal(translateReq!.url, `${settings.translateUrl}?access_token=${encodeURIComponent(TOKEN)}`);
    // The body is compared as text, so the key order q, from, to matters as well.
    assert.deepEqual(translateReq!.body, { kind: 'json', text: '{"q":"你好","from":"zh","to":"en"}' });
    // Request and answer bodies are logged, while the address that carries the token must not be,
    // which the check at the end of the test confirms.
    assert.ok(lines.includes('百度翻译请求参数: {"q":"你好","from":"zh","to":"en"}'));
    assert.ok(lines.some((l) => l.startsWith('百度翻译响应参数: {"result"')));
    assertNoSecrets(lines);
  });

  test('an answer with two segments yields the first segment only', async () => {
    const { translator } = service([translated('First.', 'Second.')]);
    assert.equal(await translator.translateText('一。\n二。', 'zh', 'en'), 'First.');
  });

  test('an unreachable token endpoint: no translation request, the call fails', async () => {
    const { http, translator, lines } = service([translated('x')], () => unreachable);
    // The call rejects here and does not answer null, so callers can tell a missing token from
    // exhausted retries.
    await assert.rejects(translator.translateText('你好', 'zh', 'en'));
    assert.equal(http.count(settings.translateUrl), 0);
    // The token is asked for twice within this one call before it gives up.
    assert.equal(http.count(settings.tokenUrl), 2);
    assertNoSecrets(lines);
  });

  test('an empty token with none held: the translation goes out with an empty access_token', async () => {
    const { http, translator, lines } = service([translated('Hi')], () => json({ access_token: '' }));
    assert.equal(await translator.translateText('嗨', 'zh', 'en'), 'Hi');
    // An answer with an empty token is logged as a failed fetch but does not stop the call: the
    // translation still goes out, with nothing after the equals sign.
    assert.equal(http.requests[1]!.url, `${settings.translateUrl}?access_token=`);
    assert.deepEqual(lines.slice(0, 2), ['获取百度翻译token失败', '当前token: null']);
  });

  test('a failed fetch keeps the held token and logs a placeholder, never the token', async () => {
    // The closure below reads this variable at each request, so reassigning it changes the next
    // token answer.
    let tokenAnswer = json({ access_token: TOKEN });
    const { translator, lines } = service([translated('A')], () => tokenAnswer);
    await translator.fetchAccessToken();
    // Status 204 counts as a failed fetch although the body has a token, so the call answers null
    // and the held token stays.
    tokenAnswer = json({ access_token: 'ignored' }, 204);
    assert.equal(await translator.fetchAccessToken(), null);
    assert.equal(lines.at(-1)!.startsWith('当前token: '), true);
    // The log must show that a token is held without showing its value, so the text after the
    // prefix is neither null nor the token.
    assert.notEqual(lines.at(-1), '当前token: null');
    assert.ok(translator.hasAccessToken());
    assertNoSecrets(lines);
  });

  test('four error answers: four requests, a token request before each of the last three, then null', async () => {
    // The warm-up call uses up the first answer and leaves a token held; from then on the error
    // answer repeats.
    const { http, translator, lines } = service([translated('warm-up'), json({ error_code: 110, error_msg: 'Access token invalid' })]);
    await translator.translateText('热身', 'zh', 'en');
    // Empties the recorded list in place, so the sequence below holds only the second call.
    http.requests.length = 0;
    assert.equal(await translator.translateText('你好', 'zh', 'en'), null);
    // The held token serves the first request. Each retry then takes a new token first, giving
    // four translations and three tokens.
    assert.deepEqual(
      http.requests.map((r) => (r.url.startsWith(settings.tokenUrl) ? 'token' : 'translate')),
      ['translate', 'token', 'translate', 'token', 'translate', 'token', 'translate'],
    );
    assert.equal(lines.at(-1), '翻译失败，重试次数超过3次');
    assertNoSecrets(lines);
  });

  test('another 2xx status gives null without a retry', async () => {
    const { http, translator, lines } = service([ok('{}', 202)]);
    assert.equal(await translator.translateText('你好', 'zh', 'en'), null);
    // Unlike the faults below, a 202 ends the call at the first answer.
    assert.equal(http.count(settings.translateUrl), 1);
    assert.equal(lines.at(-1), '翻译失败，HTTP 状态码：202');
  });

  // Each entry is an answer that must count as failed and be retried. The error_code and error_msg
  // rows, and the one without from, still carry a usable dst, so they fail only because the shape
  // of the answer is checked and not just the translated text.
  const faults: Array<[string, HttpResult]> = [
    ['not JSON', ok('<html>busy</html>')],
    ['a JSON list', json([1])],
    ['error_code not an integer', json({ error_code: '110', result: { from: 'zh', to: 'en', trans_result: [{ src: 'a', dst: 'b' }] } })],
    ['error_msg not text', json({ error_msg: 5, result: { from: 'zh', to: 'en', trans_result: [{ src: 'a', dst: 'b' }] } })],
    ['no result', json({ error_code: 52001 })],
    ['an empty trans_result', json({ result: { from: 'zh', to: 'en', trans_result: [] } })],
    ['a segment without dst', json({ result: { from: 'zh', to: 'en', trans_result: [{ src: 'a' }] } })],
    ['result without from', json({ result: { to: 'en', trans_result: [{ src: 'a', dst: 'b' }] } })],
    ['status 500', { ok: false, kind: 'status', status: 500, text: '', message: 'status 500' }],
    ['a transport failure', unreachable],
  ];
  for (const [name, fault] of faults) {
    test(`${name}: retried with a fresh token`, async () => {
      const { http, translator } = service([fault, translated('Recovered')]);
      assert.equal(await translator.translateText('你好', 'zh', 'en'), 'Recovered');
      assert.equal(http.count(settings.translateUrl), 2);
      // One token for the first request and one before the retry.
      assert.equal(http.count(settings.tokenUrl), 2);
    });
  }
});
