// `npm start` twice on one data folder: signed in the first time, the second start goes straight to the
// reader, as it would against the real backend (the stand-ins keep their accounts beside the app's data).
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { startDevApp } from '../../scripts/dev-app.js';
import { tapButton, waitFor, WAIT_MS } from './shell-support.js';

/**
 * Each run is listed as soon as it has started, so an assertion failing midway still leaves it to
 * the hook below. The first run is also closed inside the test, so its close is called twice.
 */
const opened: Array<{ close(): Promise<void> }> = [];
let dataDir = '';
// The runs are closed before the folder goes, because they work in it. The retries cover files
// that stay locked for a moment after the close.
after(async () => {
  for (const run of opened) await run.close();
  if (dataDir) await rm(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

async function start() {
  const run = await startDevApp({ dataDir, headless: true, mirror: false, standInLog: () => {} });
  opened.push(run);
  const handle = await run.app.appHandle;
  const route = () => handle.ui.top()?.route ?? '';
  const waitRoute = (wanted: string) => waitFor(() => route() === wanted, `route ${wanted} (now "${route()}")`);
  return { ...run, handle, route, waitRoute };
}

test('sign in, quit, start again on new stand-ins: back on /home without signing in', async () => {
  // Set before the first start, because start() reads this variable. Both starts therefore get the
  // same folder.
  dataDir = await mkdtemp(join(tmpdir(), 'molan-restart-'));
  const first = await start();
  const page = first.app.page;
  await page.getByRole('dialog').getByText('用户协议与隐私政策提示').waitFor({ timeout: WAIT_MS });
  await tapButton(page, '同意并继续');
  await first.waitRoute('/login');
  await tapButton(page, '设备号临时登录');
  await page.locator('.app-dialog:not(.leave) .ui-rich').waitFor({ timeout: WAIT_MS });
  await tapButton(page, '同意并继续');
  await first.waitRoute('/home');
  const userId = first.handle.session.getMainUser()?.userId;
  await first.close();

  const second = await start();
  assert.notEqual(second.dev.urls.backend, first.dev.urls.backend, 'new stand-ins');
  await second.waitRoute('/home');
  assert.equal(second.handle.session.getMainUser()?.userId, userId, 'the same account');
  // This request list belongs to the second start, so exactly one automatic login is expected in
  // it.
  const autoLogins = second.dev.backend.requests.filter((r) => r.path === '/tool/user/autoLogin');
  assert.equal(autoLogins.length, 1);
});
