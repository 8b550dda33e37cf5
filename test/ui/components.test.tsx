/*
 * Checks the toolkit's components in two ways: some are turned straight into HTML strings and
 * matched, others are drawn by a page on a harness and clicked. A harness test pushes a page,
 * settles so that the frame reaches the DOM, acts through the user or the page, and settles again
 * before it looks. Variables that a draw function closes over play the app's state, and rebuild
 * gets a change to them drawn. The harness is made anew before each test and closed after it.
 */
import { createUiHarness, screen, type UiHarness } from '../support/ui-harness.js';
import assert from 'node:assert/strict';
import { afterEach, beforeEach, test } from 'node:test';
import type { VNode } from 'preact';
import { renderToString } from 'preact-render-to-string';
import {
  CheckBox,
  DialogButton,
  DialogPanel,
  du,
  Icon,
  lineBreak,
  link,
  paragraphBreak,
  plain,
  RichText,
  Tap,
  WebViewElement,
} from '../../src/ui/components.js';
import { icons } from '../../src/ui/icons.js';
import { Page } from '../../src/ui/page.js';

let h: UiHarness;
beforeEach(() => {
  h = createUiHarness();
});
afterEach(() => h.close());

/**
 * draw runs again on each render, so a test changes the variables it reads and calls rebuild
 * instead of building another page. The ids drawn here start with "c." because a page refuses ids
 * outside its key.
 */
class DrawPage extends Page {
  readonly key = 'c';
  constructor(public draw: () => VNode) {
    super();
  }
  render(): VNode {
    return this.draw();
  }
}

test('rich text: default colours and size, tappable and inert links, line and paragraph breaks', async () => {
  const taps: string[] = [];
  h.navigator.push(
    new DrawPage(() => (
      <RichText
        id="c.text"
        spans={[
          plain('请阅读'),
          link('《用户协议》', { onTap: () => taps.push('user') }),
          link('《不存在》'),
          lineBreak(),
          plain('下一行', '#FF0000'),
          paragraphBreak(),
          plain('新段落'),
        ]}
      />
    )),
  );
  await h.settle();
  const p = h.root.querySelector('p.ui-rich') as HTMLElement;
  assert.equal(p.style.fontSize, du(28));
  const spans = Array.from(p.children) as HTMLElement[];
  // Each child is reduced to tag, text and inline colour. A paragraph break yields three children,
  // BR, an empty SPAN and BR, so the seven spans given become nine elements: the inert link is at
  // index 2 and the paragraph spacer at 6.
  assert.deepEqual(
    spans.map((e) => [e.tagName, e.textContent, e.style.color || null]),
    [
      ['SPAN', '请阅读', '#666666'],
      ['SPAN', '《用户协议》', '#020305'],
      ['SPAN', '《不存在》', '#020305'],
      ['BR', '', null],
      ['SPAN', '下一行', '#FF0000'],
      ['BR', '', null],
      ['SPAN', '', null],
      ['BR', '', null],
      ['SPAN', '新段落', '#666666'],
    ].map(([tag, text, color]) => [tag, text, color === null ? null : (color as string)]),
  );
  assert.equal(spans[6]!.style.height, du(30));
  assert.equal(spans[2]!.hasAttribute('data-tap'), false);
  await h.user.click(screen.getByRole('link', { name: '《用户协议》' }));
  // This link was given no onTap, so the click adds nothing and taps ends with the single 'user'
  // entry.
  await h.user.click(spans[2]!);
  await h.settle();
  assert.deepEqual(taps, ['user']);
});

test('the dialog frame and its two button styles', () => {
  const html = renderToString(
    <DialogPanel title="用户协议与隐私政策提示" buttons={<DialogButton id="d.no" variant="refuse" label="不同意" onTap={() => {}} />}>
      body
    </DialogPanel>,
  );
  assert.match(html, /class="ui-dialog-panel".*<h2 class="ui-dialog-title">用户协议与隐私政策提示<\/h2>/);
  assert.match(html, /<button type="button" id="d.no" data-tap="d.no" class="ui-dialog-button ui-dialog-button-refuse">不同意<\/button>/);
});

test('icons are tinted by colour and sized in design units', () => {
  const html = renderToString(<Icon svg={icons.wechat} size={40} color="#07C160" label="微信" />);
  assert.match(html, /role="img" aria-label="微信"/);
  assert.match(html, /color:#07C160/);
  assert.match(html, /width:calc\(40 \* var\(--du\)\)/);
  for (const [name, svg] of Object.entries(icons)) {
    assert.match(svg, /^<svg [^>]*viewBox="0 0 24 24"[^>]*stroke="currentColor"/, name);
  }
});

test('the screen never morphs a web view element, whatever the frame says about it', async () => {
  let title = 'one';
  const page = new DrawPage(() => (
    <div class={title}>
      <WebViewElement id="c.web" kind="plain" title={title} />
    </div>
  ));
  h.navigator.push(page);
  await h.settle();
  const frame = h.root.querySelector('[data-webview]')!;
  frame.setAttribute('data-loaded', 'by the host'); // what the web views port may set
  title = 'two';
  page.rebuild();
  await h.settle();
  // The same node is still there with the attribute set from outside, and its title stays 'one'
  // although the new frame says 'two'. The surrounding div did change to class two, which shows
  // that the frame was applied.
  assert.equal(h.root.querySelector('[data-webview]'), frame);
  assert.equal(frame.getAttribute('data-loaded'), 'by the host');
  assert.equal(frame.getAttribute('data-webview-title'), 'one');
  assert.equal(h.root.querySelector('div.two')?.firstElementChild, frame);
});

test('a check box reports its new state; the app decides what is shown', async () => {
  let checked = false;
  let accept = true;
  const page = new DrawPage(() => (
    <CheckBox
      id="c.agree"
      label="同意"
      checked={checked}
      onChange={(v) => {
        // With accept false the value is ignored but the page is still redrawn. The browser has
        // already unticked the box by then, and the redraw with checked still true is what ticks
        // it again.
        if (accept) checked = v;
        page.rebuild();
      }}
    />
  ));
  h.navigator.push(page);
  await h.settle();
  const box = screen.getByRole<HTMLInputElement>('checkbox', { name: '同意' });
  await h.user.click(box);
  await h.settle();
  assert.equal(checked, true);
  assert.equal(box.checked, true);
  accept = false;
  await h.user.click(box);
  await h.settle();
  assert.equal(checked, true);
  assert.equal(box.checked, true);
});

test('design units follow the screen: its narrow side spans the 375-unit canvas', async () => {
  h.navigator.push(new DrawPage(() => <div />));
  // The unit is the shorter side divided by 375: 750x1624 gives 750 / 375 = 2px, and 812x375 gives
  // 375 / 375 = 1px.
  const cases: Array<[number, number, string]> = [
    [375, 812, '1px'],
    [750, 1624, '2px'],
    [812, 375, '1px'], // landscape keeps portrait sizes
  ];
  for (const [width, height, unit] of cases) {
    h.screen.resize({ width, height }, { top: 24, bottom: 0, left: 0, right: 0 });
    await h.settle();
    const shell = h.root.querySelector('.app-shell') as HTMLElement;
    assert.equal(shell.style.getPropertyValue('--du'), unit, `${width}x${height}`);
    assert.equal(shell.style.getPropertyValue('--inset-top'), '24px');
  }
});

test('a dialog panel wider than the screen is scaled down as a whole to fit', () => {
  // A width of 600 gets the factor 335 / 600 = 0.5583, while 335 itself fits and gets no zoom. The
  // declared width stays in design units in both cases, so only the zoom shrinks the panel.
  const cases: Array<[number, string]> = [
    [600, 'zoom:0.5583'],
    [335, ''],
  ];
  for (const [width, zoom] of cases) {
    const html = renderToString(<DialogPanel width={width}>x</DialogPanel>);
    assert.match(html, new RegExp(`width:calc\\(${width} \\* var\\(--du\\)\\)`));
    assert.equal(/zoom:[\d.]+/.exec(html)?.[0] ?? '', zoom, String(width));
  }
});

test('what a handler throws or rejects with is reported, and the UI goes on', async () => {
  const page = new DrawPage(() => (
    <div>
      <Tap
        id="c.sync"
        role="button"
        label="sync"
        onTap={() => {
          throw new Error('sync fault');
        }}
      />
      <Tap
        id="c.async"
        role="button"
        label="async"
        onTap={async () => {
          throw new Error('async fault');
        }}
      />
    </div>
  ));
  h.navigator.push(page);
  await h.settle();
  await h.user.click(screen.getByRole('button', { name: 'sync' }));
  await h.user.click(screen.getByRole('button', { name: 'async' }));
  await assert.rejects(h.settle(), /sync fault/);
  // Both faults reach the harness's error list in click order, the thrown one first and the
  // rejected promise second, so the first handler's throw did not keep the second from running.
  assert.deepEqual(
    h.errors.map((e) => (e as Error).message),
    ['sync fault', 'async fault'],
  );
});
