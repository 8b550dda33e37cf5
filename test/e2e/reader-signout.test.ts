// Sign-out and account cancellation from inside the reader, in the real app on the stand-in services.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { AppScreen } from './pages/app-screen.js';
import { ConsentDialogObject } from './pages/consent-dialog.js';
import { LoginPageObject } from './pages/login-page.js';
import { ReaderObject } from './pages/reader.js';
import { agreeToSignIn, startShell, waitFor, WAIT_MS, type Shell } from './shell-support.js';
import { waitInFrame } from './frame-wait.js';

/**
 * Both tests share this one shell, so the second starts from whatever state the first left.
 */
let shell: Shell;
before(async () => {
  shell = await startShell({ dev: { wechatSecret: false } });
});
after(() => shell?.close());

/**
 * A function, because shell is assigned only in before(); building the screen while the module
 * loads would read page of undefined.
 */
const screen = () => new AppScreen(shell.page);

/**
 * Expects the login page to be coming up. The result is bound to the reader frame of this sign-in,
 * so callers take a new one after each sign-out.
 */
async function signInToReader(): Promise<ReaderObject> {
  const login = new LoginPageObject(screen());
  await login.waitShown();
  await login.signInWithDevice();
  const consent = new ConsentDialogObject(screen());
  await consent.waitShown();
  await consent.agree();
  await shell.waitRoute('/home');
  const frame = await shell.app.readerFrame();
  await waitInFrame(frame, 'document.documentElement.dataset.ready === "true"', WAIT_MS);
  return new ReaderObject(frame);
}

/** Confirms the sign-out ("退出") or account cancellation ("注销") dialog the reader opened. */
async function confirm(dialog: 'exit' | 'delete_account', question: string, button: string): Promise<void> {
  await shell.page.locator(`[data-dialog="${dialog}"]`).getByText(question).waitFor({ timeout: WAIT_MS });
  await screen().tap(button);
}

/**
 * Reads the app's preferences directly, so it still works when the reader is gone. The key note is
 * held as shared_web_storage_note.
 */
const sharedKeys = () => [...shell.handle.prefs.getKeys()].filter((k) => k.startsWith('shared_web_storage_'));

test('"退出" and "注销" from the reader end on /login signed out, and back does not return', async () => {
  await agreeToSignIn(shell);

  let reader = await signInToReader();
  await reader.call('setSharedStorage', 'note', '第一章');
  // Shows the note was really stored; otherwise the empty list after sign-out would prove nothing.
  assert.ok(sharedKeys().includes('shared_web_storage_note'));
  await reader.openSettings();
  await reader.frame.click('#set-exit');
  await confirm('exit', '您确定要退出当前账户吗？', '退出');
  await shell.waitRoute('/login');
  // With login as the only page on the stack, back has nothing to return to.
  assert.equal(shell.depth(), 1);
  assert.deepEqual(sharedKeys(), []);
  for (const key of ['user_info', 'main_user_info']) assert.equal(shell.handle.prefs.getKeys().has(key), false, key);
  // The agreement outlives the sign-out, and the second round signs in without calling
  // agreeToSignIn again.
  assert.equal(shell.handle.prefs.getBool('has_agree_law'), true);
  await screen().back();
  await new Promise((r) => setTimeout(r, 400)); // nothing may happen: give the back action time to be handled
  assert.equal(shell.route(), '/login');

  reader = await signInToReader();
  await reader.call('setSharedStorage', 'note', '第二章');
  await reader.openSettings();
  await reader.frame.click('#set-logout');
  // Armed just before the confirmation, so that the dropped request is the cancellation's and not
  // one made while signing in. The app must still sign out locally when that request fails.
  shell.dev.backend.dropNext(1);
  await confirm('delete_account', '您确定要注销吗？', '注销');
  await shell.waitRoute('/login');
  // Also confirms that the drop hit the cancellation; without this line the round would only have
  // tested the successful path.
  await waitFor(() => shell.devLog().includes('注销出错'), 'the failure line');
  assert.equal(shell.handle.session.isLoggedIn(), false);
  assert.deepEqual(sharedKeys(), []);
  await screen().back();
  await new Promise((r) => setTimeout(r, 400)); // nothing may happen: give the back action time to be handled
  assert.equal(shell.route(), '/login');
  assert.equal(shell.depth(), 1);
});

test('the reader’s dark bars stay with the reader: a document page and the login page get dark icons again', async () => {
  const { page } = shell;
  // After the first test the shell is already on /login; run alone, this test has to get past the
  // agreement itself.
  if (shell.route() !== '/login') await agreeToSignIn(shell);
  const reader = await signInToReader();
  const icons = () => page.locator('#host-statusbar').getAttribute('data-icons');

  assert.equal(await reader.main({ action: 'toggleTopBar', theme: 'dark' }), true);
  assert.equal(await icons(), 'light');
  assert.equal(await reader.main({ action: 'openWebView', data: '隐私政策' }), null);
  await waitFor(() => shell.depth() === 2, 'the document page over the reader');
  assert.equal(await icons(), 'dark', 'a native page over the reader');
  await page.keyboard.press('Escape');
  await shell.waitRoute('/home');
  // No second toggleTopBar is sent, so the app itself has to bring back the reader's theme when
  // the page above it closes.
  assert.equal(await icons(), 'light', 'back on the reader, its theme again');

  await reader.openSettings();
  await reader.frame.click('#set-exit');
  await confirm('exit', '您确定要退出当前账户吗？', '退出');
  await shell.waitRoute('/login');
  assert.equal(await icons(), 'dark', 'the cream login page');
  // The navigation bar is read from the system UI state, not the page; a style never set gives
  // undefined and fails here.
  assert.equal(shell.app.desktop.systemUi.barStyle?.navigationBarIconBrightness, 'dark');
});
