import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { HttpPort } from '../../../src/platform/http.js';
import { using, type Subject } from './subject.js';

/**
 * The fixture serves, at `base`: "/text" (200, "墨澜"), "/echo" (200, the method, the body's content
 * type and the body, one per line), "/missing" (404, "no such page"). `unreachable` is an address nothing
 * answers.
 */
export interface HttpFixture {
  port: HttpPort;
  base: string;
  unreachable: string;
}

export function httpContract(subject: Subject<HttpFixture>): void {
  describe(`http port (${subject.name})`, () => {
    test('an accepted answer comes back as text with lower-case headers; bodies go out as sent', () =>
      using(subject, async ({ port, base }) => {
        const text = await port.request({ method: 'GET', url: `${base}text` });
        assert.ok(text.ok);
        assert.equal(text.status, 200);
        assert.equal(text.text, '墨澜');
        assert.ok(Object.keys(text.headers).every((name) => name === name.toLowerCase()));
        const json = await port.request({ method: 'POST', url: `${base}echo`, body: { kind: 'json', text: '{"a":1}' } });
        assert.ok(json.ok);
        const [method, type, body] = json.text.split('\n');
        assert.equal(method, 'POST');
        assert.match(type!, /^application\/json/);
        assert.equal(body, '{"a":1}');
        const form = await port.request({ method: 'POST', url: `${base}echo`, body: { kind: 'multipart', fields: [['req', '值']] } });
        assert.ok(form.ok);
        assert.match(form.text, /multipart\/form-data; boundary=/);
        assert.match(form.text, /name="req"\r\n\r\n值\r\n/);
      }));

    test('a status outside the accepted range fails with its status and body; a wider range accepts it', () =>
      using(subject, async ({ port, base }) => {
        const refused = await port.request({ method: 'GET', url: `${base}missing` });
        assert.equal(refused.ok, false);
        if (!refused.ok) {
          assert.equal(refused.kind, 'status');
          assert.equal(refused.status, 404);
          assert.equal(refused.text, 'no such page');
        }
        const accepted = await port.request({ method: 'GET', url: `${base}missing`, acceptStatus: [200, 499] });
        assert.ok(accepted.ok && accepted.status === 404);
      }));

    test('an address that does not answer is a connect failure, never a thrown error', () =>
      using(subject, async ({ port, unreachable }) => {
        const failed = await port.request({ method: 'GET', url: unreachable, connectTimeoutMs: 2000 });
        assert.equal(failed.ok, false);
        if (!failed.ok) assert.ok(failed.kind === 'connect' || failed.kind === 'connect-timeout', failed.kind);
      }));
  });
}
