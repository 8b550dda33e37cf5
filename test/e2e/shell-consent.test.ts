// First start and consent, in headless Chromium against the stand-ins.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { appClock } from './app-clock.js';
import { AppScreen } from './pages/app-screen.js';
import { ConsentDialogObject } from './pages/consent-dialog.js';
import { LoginPageObject } from './pages/login-page.js';
import { startShell, WAIT_MS, type Shell } from './shell-support.js';

const SLOGAN = '让灵魂在字里行间自由';
const CONSENT_TITLE = '用户协议与隐私政策提示';
/**
 * Both texts are given to the clock up front and its app is the one launched below, which lets the
 * test ask later when a frame first showed either of them.
 */
const clock = appClock([SLOGAN, CONSENT_TITLE]);
let shell: Shell;
before(async () => {
  shell = await startShell({ launch: { app: clock.app } });
});
after(() => shell?.close());

test('first start: the dialog about 1 s after the launch page; refuse twice, agree; /login with nothing beneath; a second start asks nothing', async () => {
  const { page } = shell;
  const screen = new AppScreen(page);
  const consent = new ConsentDialogObject(screen);
  await page.getByText('让灵魂在字里行间自由').waitFor({ timeout: WAIT_MS });
  await consent.waitFirstRun();
  const slogan = clock.firstFrameWith(SLOGAN);
  const dialog = clock.firstFrameWith(CONSENT_TITLE);
  assert.ok(slogan !== undefined && dialog !== undefined, 'both frames were drawn by the app');
  // The difference comes from the app's own frames, so slow polling in the test does not distort
  // it. The limit of 700 leaves 300 ms of slack under the nominal second: frames at 200 and 1210
  // give 1010 and pass.
  assert.ok(dialog - slogan >= 700, `dialog ${dialog - slogan} ms after the launch page`);
  // the long first-run text scrolls inside the dialog; both buttons stay on screen
  await screen.waitSettled(screen.dialog());
  // A scroll height above the client height means that the text overflows its box and has to be
  // scrolled.
  const body = await page
    .locator('[data-dialog="consent"] [id$=".body"]')
    .evaluate((el) => ({ scroll: el.scrollHeight, client: el.clientHeight }));
  assert.ok(body.scroll > body.client, `the text scrolls (${body.scroll} > ${body.client})`);
  // Playwright returns null when the page has no fixed viewport; the window's inner size is used
  // then.
  const viewport = page.viewportSize() ?? (await page.evaluate(() => ({ width: innerWidth, height: innerHeight })));
  for (const name of ['不同意', '同意并继续']) {
    const box = (await page.getByRole('button', { name, exact: true }).boundingBox())!;
    // Both the top and the bottom edge are checked, so a button cut off at either end fails.
    assert.ok(box.y >= 0 && box.y + box.height <= viewport.height, `${name} on screen`);
  }
  // Two rounds, because a third refusal makes the app close itself.
  for (let i = 0; i < 2; i++) {
    await screen.tap('不同意');
    await screen.waitToast('拒绝协议将无法正常使用');
    assert.equal(shell.route(), '');
    // The old dialog has to be gone before the tap on the slogan, which is what brings up a new
    // one.
    await screen.waitNoDialog();
    await page.getByText('让灵魂在字里行间自由').click();
    await consent.waitFirstRun();
  }
  await consent.agree();
  await shell.waitRoute('/login');
  // A depth of 1 means that the launch page was replaced and not left underneath, so the back
  // action below has no page to return to.
  assert.equal(shell.depth(), 1);
  assert.equal(shell.handle.prefs.getBool('has_agree_law'), true);
  assert.ok(shell.handle.prefs.getString('config') !== '');
  assert.ok(shell.devLog().some((l) => l.startsWith('微信服务初始化完成')));
  await new LoginPageObject(screen).waitShown();
  await screen.back();
  await new Promise((r) => setTimeout(r, 300)); // nothing may happen: give the back action time to be handled
  assert.equal(shell.route(), '/login');

  // The restart keeps the stored consent, so the app reaches /login without a dialog.
  await shell.restart();
  await shell.waitRoute('/login');
  assert.equal(shell.handle.ui.openDialogCount(), 0);
});
