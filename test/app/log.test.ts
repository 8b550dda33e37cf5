/*
 * Checks the two log channels: developer entries go to the port and to a bounded in-memory record,
 * while console lines go to the console alone.
 */
import assert from 'node:assert/strict';
import { mock, test } from 'node:test';
import { DEVELOPER_RECORD_LIMIT } from '../../src/app/services/log.js';
import { makeLog } from '../fakes/log.js';

test('developer entries carry an empty name, a running sequence and the time in ms, and stay off the console', (t) => {
  mock.timers.enable({ apis: ['Date'], now: 1_700_000_000_000 });
  // Registered as a hook so that the real clock returns even when an assertion fails.
  t.after(() => mock.timers.reset());
  const { log, logPort } = makeLog();
  log.dev('请求地址: http://x/');
  mock.timers.tick(5);
  log.dev('获取配置出错');
  log.console('--------回到app');
  const expected = [
    { name: '', sequence: 1, timeMs: 1_700_000_000_000, message: '请求地址: http://x/' },
    { name: '', sequence: 2, timeMs: 1_700_000_000_005, message: '获取配置出错' },
  ];
  assert.deepEqual(logPort.developerEntries, expected);
  assert.deepEqual(log.developerRecord, expected);
  assert.deepEqual(logPort.consoleLines, ['--------回到app']);
});

test('the in-memory record keeps only the newest developer entries; the port still receives every one', () => {
  const { log, logPort } = makeLog();
  const written = DEVELOPER_RECORD_LIMIT + 5;
  for (let i = 1; i <= written; i++) log.dev(`line ${i}`);
  assert.equal(log.developerRecord.length, DEVELOPER_RECORD_LIMIT);
  assert.equal(log.developerRecord[0]!.message, 'line 6');
  assert.equal(log.developerRecord.at(-1)!.sequence, written);
  assert.equal(logPort.developerEntries.length, written);
});
