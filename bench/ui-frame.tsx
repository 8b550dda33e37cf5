// Frame costs of the UI toolkit. App side: drawing the whole shell to HTML (renderNow) for a small
// page and for lists of rows. Screen side: applying a frame that changes one row with the screen
// client in real Chromium (idiomorph), rows with ids and without.
// Run: npm run bench -- ui-frame [repetitions]
import { build } from 'esbuild';
import { performance } from 'node:perf_hooks';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { VNode } from 'preact';
import type { ScreenPort } from '../src/platform/screen.js';
import { AppUi } from '../src/ui/app-ui.js';
import { Button, CheckBox, RichText, TextField, link, plain } from '../src/ui/components.js';
import { Page } from '../src/ui/page.js';

/**
 * Needs at least 2. The screen half throws away the first frame's time, so with a single frame its
 * median would have no sample to pick.
 */
const REPS = Number(process.argv[2] ?? 200);
const root = join(import.meta.dirname, '..');

/**
 * A screen that does nothing: applyFrame is empty, so the app-side times hold no cost of
 * delivering a frame. The size matches the Chromium viewport further down.
 */
const port: ScreenPort = {
  applyFrame() {},
  onEvent: () => () => {},
  onResize: () => () => {},
  onResume: () => () => {},
  size: () => ({ width: 375, height: 812 }),
  insets: () => ({ top: 24, bottom: 0, left: 0, right: 0 }),
};

class FormPage extends Page {
  readonly key = 'form';
  /**
   * Shown in the heading and raised before each render, so successive frames differ.
   */
  tick = 0;
  render(): VNode {
    return (
      <div>
        <h1>登录 {this.tick}</h1>
        <TextField id="form.phone" value="138" hint="请输入手机号" digitsOnly maxLength={11} onInput={() => {}} />
        <TextField id="form.code" value="" hint="验证码" digitsOnly maxLength={6} onInput={() => {}} />
        <Button id="form.send" label="获取验证码" onTap={() => {}} />
        <Button id="form.login" label="立即登录" variant="primary" onTap={() => {}} />
        <CheckBox id="form.agree" checked={false} onChange={() => {}} />
        <RichText
          id="form.text"
          spans={[plain('我已阅读并同意'), link('《用户协议》', { onTap: () => {} }), link('《隐私政策》', { onTap: () => {} })]}
        />
      </div>
    );
  }
}

class ListPage extends Page {
  readonly key = 'list';
  /**
   * Index of the row marked 当前. Moving it from 3 to 4 alters the text of both rows, since row 3
   * goes back to the dash.
   */
  changed = 0;
  constructor(
    private readonly rows: number,
    private readonly ids: boolean,
  ) {
    super();
  }
  render(): VNode {
    return (
      <ul>
        {Array.from({ length: this.rows }, (_, i) => (
          <li id={this.ids ? `list.row${i}` : undefined} class="row">
            <span>第 {i} 行</span>
            <span>{i === this.changed ? '当前' : '—'}</span>
          </li>
        ))}
      </ul>
    );
  }
}

/**
 * For an even count this takes the upper of the two middle values: 200 samples give index 100, and
 * the 199 of the screen side give index 99, the exact middle.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}
/**
 * With 200 samples the index is 198 and with 199 it is 197, so in both cases this is the second
 * slowest time.
 */
function p99(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.99))]!;
}

/**
 * Times renderNow alone and returns the HTML of every frame, in order, for the screen half to
 * replay.
 */
function appSide(name: string, page: Page & { changed?: number; tick?: number }): string[] {
  const ui = new AppUi(port);
  ui.push(page);
  const times: number[] = [];
  const frames: string[] = [];
  for (let i = 0; i < REPS; i++) {
    // The class field makes `changed` an own property, so this test tells the list pages from the
    // form page. The marker stays within the first 50 rows (i = 50 is row 0 again), which every
    // list case has.
    if ('changed' in page) page.changed = i % 50;
    else page.tick = i;
    const t0 = performance.now();
    frames.push(ui.renderNow());
    times.push(performance.now() - t0);
  }
  console.log(
    `app  ${name.padEnd(26)} median ${median(times).toFixed(3)} ms   p99 ${p99(times).toFixed(3)} ms   ${(frames[0]!.length / 1024).toFixed(1)} KiB/frame`,
  );
  return frames;
}

const cases: Array<[string, Page]> = [
  ['login-like page', new FormPage()],
  ['200 rows with ids', new ListPage(200, true)],
  ['200 rows without ids', new ListPage(200, false)],
  ['1000 rows with ids', new ListPage(1000, true)],
];
/**
 * Keyed by case name, so names must be unique or one case would replay another's frames.
 */
const framesOf = new Map<string, string[]>();
for (const [name, page] of cases) framesOf.set(name, appSide(name, page));

/**
 * The iife format with a global name lets the plain script in the page reach the client as
 * ScreenClient. Nothing is written to disk; the text comes from outputFiles.
 */
const bundle = await build({
  entryPoints: [join(root, 'src/ui/screen-client/index.ts')],
  bundle: true,
  format: 'iife',
  globalName: 'ScreenClient',
  write: false,
  target: 'chrome120',
});
/**
 * Chromium refuses to run its sandbox as root, so it is switched off for that user only.
 */
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
  chromiumSandbox: process.getuid?.() !== 0,
  args: ['--disable-gpu', '--no-first-run'],
});
try {
  const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
  await page.setContent(
    '<!doctype html><html><head><meta charset="utf-8"></head><body><div id="root" style="width:375px;height:812px"></div></body></html>',
  );
  await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
  for (const [name] of cases) {
    const frames = framesOf.get(name)!;
    // The whole loop runs inside the page, so no round trip between Node and the browser is timed.
    // The first time is dropped because that frame fills an empty root instead of changing an
    // existing one.
    const times = await page.evaluate(`(() => {
      const frames = ${JSON.stringify(frames)};
      const root = document.getElementById('root');
      root.innerHTML = '';
      const client = ScreenClient.mountScreen(root, () => {});
      const times = [];
      for (let i = 0; i < frames.length; i++) {
        const t0 = performance.now();
        client.applyFrame(frames[i], 0);
        document.body.offsetHeight; // include style and layout
        times.push(performance.now() - t0);
      }
      client.dispose();
      return times.slice(1);
    })()`);
    const t = times as number[];
    console.log(`screen ${name.padEnd(24)} median ${median(t).toFixed(3)} ms   p99 ${p99(t).toFixed(3)} ms   (Chromium, morph + layout)`);
  }
} finally {
  await browser.close();
}
