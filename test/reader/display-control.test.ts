/*
 * Checks DisplayControl's bar style and screen rotation through a fake system UI that records what
 * it is told. The fake also turns its own screen when the current orientation is no longer
 * allowed, so a second toggle starts from the result of the first. The bar tests follow the last
 * recorded style as the reader is shown, hidden and gone.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Orientation, SystemBarStyle, SystemUiPort } from '../../src/platform/system-ui.js';
import { DisplayControl } from '../../src/reader/display-control.js';

/** System UI whose screen turns when the allowed orientations exclude the current one. */
class FakeSystemUi implements SystemUiPort {
  /**
   * Starts in portrait, so the first toggle asks for landscape.
   */
  size = { width: 375, height: 812 };
  readonly orientations: Orientation[][] = [];
  readonly styles: SystemBarStyle[] = [];
  async setPreferredOrientations(o: Orientation[]): Promise<void> {
    this.orientations.push(o);
    const landscape = this.size.width > this.size.height;
    // `landscape` was read before any turn, so at most one of the two swaps happens per call.
    // Allowing all four orientations turns nothing.
    if (landscape && !o.some((x) => x.startsWith('landscape'))) this.size = { width: this.size.height, height: this.size.width };
    if (!landscape && !o.some((x) => x.startsWith('portrait'))) this.size = { width: this.size.height, height: this.size.width };
  }
  setSystemBarStyle(style: SystemBarStyle): void {
    this.styles.push(style);
  }
  screenSize() {
    return this.size;
  }
  closeApp(): void {}
}

test('toggleTopBar: light icons for dark, dark icons otherwise, transparent bars', () => {
  const ui = new FakeSystemUi();
  const display = new DisplayControl(ui);
  // Only the exact string "dark" gives light icons; other case, another type or no value falls
  // back to dark ones.
  for (const [theme, icons] of [
    ['dark', 'light'],
    [undefined, 'dark'],
    ['light', 'dark'],
    ['DARK', 'dark'],
    [1, 'dark'],
  ] as const) {
    assert.equal(display.toggleTopBar(theme), true);
    assert.deepEqual(ui.styles.at(-1), {
      statusBarColor: 0,
      navigationBarColor: 0,
      navigationBarDividerColor: 0,
      statusBarIconBrightness: icons,
      navigationBarIconBrightness: icons,
    });
  }
});

test('the reader’s bar style holds only while the reader is on screen', () => {
  const ui = new FakeSystemUi();
  const display = new DisplayControl(ui);
  const icons = () => ui.styles.at(-1)?.statusBarIconBrightness;
  display.toggleTopBar('dark');
  assert.equal(icons(), 'light');
  display.readerHidden();
  assert.equal(icons(), 'dark', 'a native page over the reader');
  // The number of styles applied so far, to show that the covered toggle is accepted but sends
  // nothing; its style is applied when the reader is shown.
  const applied = ui.styles.length;
  assert.equal(display.toggleTopBar('dark'), true);
  assert.equal(ui.styles.length, applied, 'a theme change while covered waits for the reader');
  display.readerShown();
  assert.equal(icons(), 'light');
  display.readerGone();
  assert.equal(icons(), 'dark');
  display.readerShown();
  assert.equal(icons(), 'dark', 'a new reader starts from the start-up style');
});

test('toggleFullScreen swaps and keeps; a second call swaps back', async () => {
  const ui = new FakeSystemUi();
  const display = new DisplayControl(ui);
  assert.equal(await display.toggleFullScreen(), null);
  assert.deepEqual(ui.orientations, [['landscapeLeft', 'landscapeRight']]);
  // The fake screen is now 812 wide and 375 high, so this call picks the portrait pair.
  assert.equal(await display.toggleFullScreen(true), null);
  assert.deepEqual(ui.orientations.at(-1), ['portraitUp', 'portraitDown']);
  // An argument that is neither a boolean nor absent rejects instead of being read as true.
  await assert.rejects(display.toggleFullScreen('yes'));
});

test('keep false unlocks all four orientations one second later', async (t) => {
  // The mock has to be in place before the toggle, or the delay would be set on the real clock and
  // the ticks would not move it.
  t.mock.timers.enable({ apis: ['setTimeout'] });
  const ui = new FakeSystemUi();
  const display = new DisplayControl(ui);
  await display.toggleFullScreen(false);
  assert.equal(ui.orientations.length, 1);
  // 999 ms is still too early; the next tick reaches 1000 and triggers the unlock.
  t.mock.timers.tick(999);
  assert.equal(ui.orientations.length, 1);
  t.mock.timers.tick(1);
  assert.deepEqual(ui.orientations.at(-1), ['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight']);
});
