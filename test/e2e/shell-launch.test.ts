// The launch page's ways of stopping: three refusals close the app; no configuration keeps the user there.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { startDevServices, type DevServices } from '../../dev/index.js';
import { appClock } from './app-clock.js';
import { startShell, tapButton, waitFor, WAIT_MS, type Shell } from './shell-support.js';

let dev: DevServices;
/**
 * Shells are collected here as they start, so the hook below closes them even when a test fails
 * halfway.
 */
const shells: Shell[] = [];
before(async () => {
  // One set of services serves both tests. The first checks that it sent no request at all, which
  // lets the second count its loads from zero.
  dev = await startDevServices({ log: () => {} });
});
after(async () => {
  // A failed close is swallowed, since one app may have closed itself already; the remaining
  // shells and then the services still get closed.
  for (const s of shells) await s.close().catch(() => {});
  await dev.close();
});

test('three refusals: the exit toast, then the app closes about a second later', async () => {
  const EXIT_TOAST = '拒绝3次, 为您自动退出当前应用';
  const clock = appClock([EXIT_TOAST]);
  const shell = await startShell({ services: dev, launch: { app: clock.app } });
  shells.push(shell);
  const { page } = shell;
  let closed = false;
  // Not awaited: the promise just sets a flag, so the test can go on refusing and poll for the
  // flag later.
  void shell.app.closed.then(() => (closed = true));
  for (let i = 0; i < 3; i++) {
    // From the second round on, the previous dialog has to disappear before the slogan is tapped
    // to bring up the next one.
    if (i > 0) {
      await page.locator('.app-dialog').waitFor({ state: 'detached', timeout: WAIT_MS });
      await page.getByText('让灵魂在字里行间自由').click();
    }
    await page.getByRole('dialog').getByText('用户协议与隐私政策提示').waitFor({ timeout: WAIT_MS });
    await tapButton(page, '不同意');
  }
  await shell.waitToast(EXIT_TOAST);
  await waitFor(() => closed, 'the app to close');
  const toastAt = clock.firstFrameWith(EXIT_TOAST)!;
  // Measured between the toast's first frame and the moment the app asked to close, both from the
  // clock. The local name hides the imported after hook inside this test.
  const after = clock.closeAskedAt()! - toastAt;
  assert.ok(after >= 700 && after < 5000, `closed ${after} ms after the toast`);
  assert.equal(shell.handle.prefs.getBool('has_agree_law'), false);
  assert.ok(!dev.backend.requests.length, 'nothing was sent before consent');
});

test('configuration unreachable: six attempts, the toast, still on the launch page; a tap runs it again without the dialog', async () => {
  const shell = await startShell({ services: dev });
  shells.push(shell);
  const { page } = shell;
  const loads = () => dev.backend.requests.filter((r) => r.path === '/tool/ft/loadData').length;
  // Set before consent, because agreeing is what starts the loading. Six drops use up one whole
  // run of attempts, so the next request gets through.
  dev.backend.dropNext(6);
  await page.getByRole('dialog').getByText('用户协议与隐私政策提示').waitFor({ timeout: WAIT_MS });
  await tapButton(page, '同意并继续');
  await shell.waitToast('网络异常, 请退出重试');
  // Dropped requests do not appear in the backend's list; the six log lines below are the evidence
  // that the attempts were made.
  assert.equal(loads(), 0, 'every attempt was dropped');
  assert.equal(shell.devLog().filter((l) => l === '获取配置出错').length, 6);
  await waitFor(() => shell.app.consoleLines.includes('loadConfig failed'), 'loadConfig failed');
  assert.equal(shell.route(), '');
  assert.equal(shell.depth(), 1);
  await page.locator('.app-dialog').waitFor({ state: 'detached', timeout: WAIT_MS });
  // The tap starts a new run. Consent is already stored, so no dialog comes, and one successful
  // load leaves the count of error lines at six.
  await page.getByText('让灵魂在字里行间自由').click();
  await shell.waitRoute('/login');
  assert.equal(loads(), 1);
  assert.equal(shell.devLog().filter((l) => l === '获取配置出错').length, 6);
  assert.equal(shell.depth(), 1);
});
