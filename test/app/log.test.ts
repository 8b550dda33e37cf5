import assert from 'node:assert/strict';
import { mock, test } from 'node:test';
import { makeLog } from '../fakes/log.js';

test('developer entries carry an empty name, a running sequence and the time in ms, and stay off the console', (t) => {
  mock.timers.enable({ apis: ['Date'], now: 1_700_000_000_000 });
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
