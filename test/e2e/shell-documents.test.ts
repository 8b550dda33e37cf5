// The agreement links of the consent dialog and the reader's document requests, in headless Chromium.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { DocumentWebPage } from '../../src/reader/document-web-page.js';
import { AppScreen } from './pages/app-screen.js';
import { ConsentDialogObject } from './pages/consent-dialog.js';
import { LoginPageObject } from './pages/login-page.js';
import { ReaderObject } from './pages/reader.js';
import { startShell, waitFor, WAIT_MS, type Shell } from './shell-support.js';
import { waitInFrame } from './frame-wait.js';

/**
 * Both tests share this shell and their order matters: the first gives consent and ends on /login,
 * where the second begins.
 */
let shell: Shell;
before(async () => {
  shell = await startShell();
});
after(() => shell?.close());

/**
 * The order is that of the links in the dialog. The text holds ten links, these five twice, so
 * link i opens title i % 5: link 7 opens the title at index 2.
 */
const TITLES = ['用户协议', '隐私政策', '个人信息收集清单', '第三方共享清单', '儿童隐私政策'];

/**
 * Checks three layers in turn: the page on top of the app's stack, the heading drawn by that page,
 * and the heading inside its iframe. The last one proves that the document itself loaded.
 */
async function expectDocument(title: string): Promise<void> {
  const { page } = shell;
  await waitFor(() => shell.handle.ui.top() instanceof DocumentWebPage, 'the document page');
  assert.equal(await page.locator('[data-page="doc"] h1').textContent({ timeout: WAIT_MS }), title);
  const heading = page.frameLocator('[id="doc.web"] > iframe').locator('h1');
  assert.equal(await heading.textContent({ timeout: WAIT_MS }), title);
}

test('every link of the first-run text opens its document; closing it shows the dialog still open', async () => {
  const { page } = shell;
  const screen = new AppScreen(page);
  const consent = new ConsentDialogObject(screen);
  const dialog = screen.dialog();
  await consent.waitFirstRun();
  const links = dialog.getByRole('link');
  // The loop below relies on a fixed ten, so a link added or removed shows up here first.
  assert.equal(await links.count(), 10);
  for (let i = 0; i < 10; i++) {
    await links.nth(i).click();
    await expectDocument(TITLES[i % 5]!);
    assert.equal(shell.depth(), 2);
    // Even links are closed with the button and odd ones with the back action. As there are five
    // titles, each gets both ways: the first title is link 0, closed by button, and link 5, closed
    // by back.
    if (i % 2 === 0) await page.getByRole('button', { name: '关闭' }).click();
    else await screen.back();
    await waitFor(() => shell.depth() === 1, 'the document page to close');
    await consent.waitFirstRun();
    // Still a single dialog: the document opened above it, and closing it did not stack a second
    // copy.
    assert.equal(shell.handle.ui.openDialogCount(), 1);
  }
  await consent.agree();
  await shell.waitRoute('/login');
});

test('from the reader: a known title opens its page over the reader; one with an extra space logs two lines and opens nothing', async () => {
  const { page } = shell;
  const login = new LoginPageObject(new AppScreen(page));
  // With the box unticked, the sign-in would stop at another consent dialog.
  await login.tickAgreement();
  await login.signInWithDevice();
  await shell.waitRoute('/home');
  const frame = await shell.app.readerFrame();
  // The address, the load event and the bridge object are awaited in turn, because a request made
  // before the bridge exists in the frame could not reach the app.
  await frame.waitForURL(/^http:\/\/localhost:\d+\//, { timeout: WAIT_MS });
  await frame.waitForLoadState('load', { timeout: WAIT_MS });
  await waitInFrame(frame, `typeof window.nativeBridge === 'object'`, WAIT_MS);
  const reader = new ReaderObject(frame);
  const open = (title: string) => reader.main({ action: 'openWebView', data: title });

  // The trailing space is the point: titles are matched exactly, so this one is found in neither
  // list. Each list logs its own miss, the answer is null and the depth stays 1.
  assert.equal(await open('用户协议 '), null);
  assert.ok(shell.devLog().includes('--------------android预设中没有该协议-----用户协议 ----------'));
  assert.ok(shell.devLog().includes('--------------备用协议中没有该协议-----用户协议 ----------'));
  assert.equal(shell.depth(), 1);

  // The requested title and the heading differ: this one has SDK in it and the page that opens
  // does not.
  await open('第三方SDK共享清单');
  await expectDocument('第三方共享清单');
  await page.getByRole('button', { name: '关闭' }).click();
  await waitFor(() => shell.route() === '/home' && shell.depth() === 1, 'back on the reader');
});
