import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { callFrom, launchReader } from './reader-harness.js';

describe('the reader bridge in Chromium', () => {
  let run: Awaited<ReturnType<typeof launchReader>>;
  before(async () => (run = await launchReader()));
  after(() => run?.close());

  test('every action answers as the table says', async () => {
    const main = (...args: unknown[]) => callFrom(run.frame, 'main', ...args);
    const config = (await main({ action: 'getAppConfig' })) as Record<string, unknown>;
    assert.deepEqual(Object.keys(config).sort(), ['email', 'mapKey', 'paddingBottom', 'paddingLeft', 'paddingRight', 'paddingTop', 'version']);
    assert.equal(config.version, '1.0.0');
    assert.equal(await main(), null);
    assert.equal(await main({ action: 'noSuchAction' }), null);
    assert.equal(await main({ action: 'toggleTopBar', theme: 'dark' }), true);
    assert.equal(await main({ action: 'toggleFullScreen' }), null);
    assert.deepEqual(await callFrom(run.frame, 'download', 'a', 'b'), { code: -4, msg: '任务不存在或已结束' });
  });
});
