// The permission prompt and the app's settings page, and the simulated WeChat and QQ apps, answered
// through their sheets in real headless Chromium; permission states survive a restart.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { QqResponse } from '../../src/platform/qq-sdk.js';
import type { WeChatResponse } from '../../src/platform/wechat-sdk.js';
import { startTestHost } from './launch-support.js';

/**
 * Both starts of the host in the first test use this directory, which is what lets the second one
 * find the answers given to the first.
 */
let dataDir: string;

before(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'molan-sheets-'));
});
after(() => rm(dataDir, { recursive: true, force: true }));

test('prompt answers become states kept across restarts; the settings page changes them', async () => {
  let host = await startTestHost({ dataDir });
  try {
    const { permissions } = host.platform;
    const page = host.app.page;
    assert.equal(await permissions.status('camera'), 'denied');

    // The request stays pending until its prompt is answered, so it is awaited only after the
    // click. Awaiting it at once would block for good.
    const camera = permissions.request('camera');
    await page.click('#host-permission-denyForever');
    assert.equal(await camera, 'permanentlyDenied');
    // No click follows: if a prompt did open, this await would never finish.
    assert.equal(await permissions.request('camera'), 'permanentlyDenied', 'no prompt once it may not ask');

    const microphone = permissions.request('microphone');
    await page.click('#host-permission-allow');
    assert.equal(await microphone, 'granted');

    // Two requests at once: the prompts come one after the other.
    const storage = permissions.request('storage');
    // Each request gets a prompt of its own, and the first is awaited before the second click, so
    // that click can only meet the second prompt. A plain refusal does not stop the next prompt,
    // unlike denyForever.
    const storageAgain = permissions.request('storage');
    await page.click('#host-permission-deny');
    assert.equal(await storage, 'denied');
    await page.click('#host-permission-deny');
    assert.equal(await storageAgain, 'denied');
  } finally {
    // The first host has to be shut before another starts on the same directory. The finally block
    // sees to it even when an assertion fails.
    await host.close();
  }

  host = await startTestHost({ dataDir });
  try {
    const { permissions, screen } = host.platform;
    const page = host.app.page;
    assert.deepEqual(
      [await permissions.status('camera'), await permissions.status('microphone'), await permissions.status('storage')],
      ['permanentlyDenied', 'granted', 'denied'],
    );
    let resumed = 0;
    screen.onResume(() => resumed++);
    await permissions.openAppSettings();
    await page.click('#host-settings-camera-allow');
    // The class "on" marks the choice now in force, so waiting for it makes sure the page has
    // taken the change before the status is read.
    await page.waitForSelector('#host-settings-camera-allow.on');
    assert.equal(await permissions.status('camera'), 'granted');
    await page.click('#host-settings-close');
    await page.waitForSelector('#host-sheet-settings', { state: 'detached' });
    assert.equal(resumed, 1, 'leaving the settings page resumes the app');
  } finally {
    await host.close();
  }
});

test('seeded states and automatic prompt answers serve tests without a prompt', async () => {
  // With an automatic answer set, the request below settles with no click. The seeded camera state
  // is there before anything has been asked.
  const host = await startTestHost({ permissions: { seed: { camera: 'granted' }, prompt: 'denyForever' } });
  try {
    assert.equal(await host.platform.permissions.status('camera'), 'granted');
    assert.equal(await host.platform.permissions.request('microphone'), 'permanentlyDenied');
  } finally {
    await host.close();
  }
});

test('the simulated WeChat and QQ apps answer through their sheets', async () => {
  // Collects the app id of each call to issueCode. The callback below uses a comma expression to
  // record the id and then return the code.
  const issued: string[] = [];
  const host = await startTestHost({
    wechat: { installed: true, behaviour: 'ask', issueCode: async (appId) => (issued.push(appId), 'CODE-1') },
    qq: { installed: true, behaviour: 'ask', openId: 'OPENID42' },
  });
  try {
    const { wechat, qq } = host.platform;
    const page = host.app.page;
    const wx: WeChatResponse[] = [];
    wechat.onResponse((r) => wx.push(r));
    // Before register the call reports false, so no sheet is waiting to be answered when the loop
    // below starts.
    assert.equal(await wechat.sendAuth({ scope: 'snsapi_userinfo', state: 's', nonAutomatic: false }), false, 'not registered yet');
    await wechat.register({ appId: 'wx123' });
    // Each round waits for the sheet to leave the page before the next sendAuth, or the next click
    // could land on the sheet already answered.
    for (const choice of ['allow', 'deny', 'cancel']) {
      await wechat.sendAuth({ scope: 'snsapi_userinfo', state: 's', nonAutomatic: false });
      await page.click(`#host-wechat-${choice}`);
      await page.waitForSelector('#host-sheet-wechat', { state: 'detached' });
    }
    // Answers may arrive after the sheet is gone. The pause lets the last one in, and a surplus
    // one too, which the exact comparison would then catch.
    await new Promise((r) => setTimeout(r, 50));
    // The answers stand in the order of the loop: allow gives 0 with a code, deny gives -4, cancel
    // gives -2.
    assert.deepEqual(wx, [
      { kind: 'auth', errCode: 0, code: 'CODE-1' },
      { kind: 'auth', errCode: -4 },
      { kind: 'auth', errCode: -2 },
    ]);
    // Three rounds but one entry: a code is issued for allow alone, and for the app id that was
    // registered.
    assert.deepEqual(issued, ['wx123']);

    const q: QqResponse[] = [];
    const unsubscribe = qq.onResponse((r) => q.push(r));
    await qq.register('1000000001');
    await qq.login({ scope: 'get_simple_userinfo', qrcode: false });
    await page.click('#host-qq-allow');
    await qq.login({ scope: 'get_simple_userinfo', qrcode: false });
    // Escape closes the sheet without a choice. The app still gets an answer, one of kind login
    // that carries no openId.
    await page.keyboard.press('Escape');
    await page.waitForSelector('#host-sheet-qq', { state: 'detached' });
    await new Promise((r) => setTimeout(r, 50));
    unsubscribe();
    assert.equal(q.length, 2);
    assert.equal((q[0] as { openId?: string }).openId, 'OPENID42');
    assert.deepEqual(q[1], { kind: 'login' });
  } finally {
    await host.close();
  }
});

test('an app that is not installed says so and answers nothing', async () => {
  const host = await startTestHost({ wechat: { installed: false }, qq: { installed: false } });
  try {
    const { wechat, qq } = host.platform;
    assert.equal(await wechat.isInstalled(), false);
    assert.equal(await qq.isInstalled(), false);
    await wechat.register({ appId: 'wx123' });
    assert.equal(await wechat.sendAuth({ scope: 'snsapi_userinfo', state: 's', nonAutomatic: false }), false);
    await qq.register('1000000001');
    // The two apps report absence differently: sendAuth resolves to false, while login rejects, so
    // a caller of login needs a catch.
    await assert.rejects(qq.login({ scope: 'get_simple_userinfo', qrcode: false }));

    // closeApp is not awaited here; the closed promise tells when the shutdown is through. The
    // finally block then calls close on a host that has already shut down, so close has to bear
    // that.
    host.platform.systemUi.closeApp();
    await host.app.closed;
    assert.equal(host.app.page.isClosed(), true, 'closing the app closes the browser');
  } finally {
    await host.close();
  }
});
