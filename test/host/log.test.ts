/*
 * Sends lines through Log and DesktopLog and watches both ends at once: an array stands behind the
 * writer, and an inspector session attached to this same process reports what reaches its console.
 */
import assert from 'node:assert/strict';
import { Session } from 'node:inspector';
import { test } from 'node:test';
import { Log } from '../../src/app/services/log.js';
import { DesktopLog } from '../../host/desktop/log.js';

test('console lines go to the writer one line each; developer lines only to the inspector console', async (t) => {
  const written: string[] = [];
  const log = new Log(new DesktopLog({ write: (text) => written.push(text) }));
  const session = new Session();
  session.connect();
  t.after(() => session.disconnect());
  const seen: string[] = [];
  session.on('Runtime.consoleAPICalled', (m) => seen.push(String(m.params.args[0]?.value)));
  // Console events are reported only after the Runtime domain is enabled, so this must finish
  // before the first line is logged.
  await new Promise<void>((resolve, reject) => session.post('Runtime.enable', (err) => (err ? reject(err) : resolve())));

  log.console('loadConfig failed');
  log.console('响应数据{\n  "code": 1000\r\n}');
  log.dev('获取配置出错');
  await new Promise((r) => setTimeout(r, 20));

  // Breaks inside a line, "\r\n" included, come out as a backslash and an n, so the only real
  // newline is the one that ends the entry.
  assert.deepEqual(written, ['loadConfig failed\n', '响应数据{\\n  "code": 1000\\n}\n']);
  // A count of one also proves that the two console lines stayed out of the inspector.
  assert.equal(seen.length, 1);
  assert.match(seen[0]!, /^\[\] #1 \d{4}-\d\d-\d\dT[\d:.]+Z 获取配置出错$/);
});
