/*
 * Drives the consent dialog in a test UI, from its wording to its answers and links. setup()
 * builds a harness with a blank page at the bottom and wires the links to openAgreement(), which
 * pushes a document page backed by a fake web view. The dialog's promise carries the user's
 * answer, so tests hold on to it, act on the screen and then await it.
 */
import { createUiHarness, screen, type UiHarness } from '../support/ui-harness.js';
import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';
import { AgreementLink, type AgreementLinks } from '../../src/consent/agreement-link.js';
import { AgreementRegistry } from '../../src/consent/agreement-registry.js';
import { ConsentDialog } from '../../src/consent/consent-dialog.js';
import { openAgreement } from '../../src/consent/open-agreement.js';
import { DocumentWebPage } from '../../src/reader/document-web-page.js';
import { devSettings } from '../../src/settings/dev-profile.js';
import { Page } from '../../src/ui/page.js';
import { makeLog } from '../fakes/log.js';
import { FakePlainWebViews } from '../fakes/plain-web-views.js';
import { h as jsx } from 'preact';

const settings = devSettings({
  backend: 'http://b/',
  speech: 'http://s',
  translation: 'http://t',
  wechat: 'http://w',
  documents: 'http://d/docs',
});

class BlankPage extends Page {
  readonly key = 'blank';
  render() {
    return jsx('div', null, 'blank');
  }
}

let h: UiHarness;
// Some tests close the harness themselves inside a loop, so close() is called again here on one
// already closed. The ?. covers a test that failed before creating any.
afterEach(() => h?.close());

function setup() {
  h = createUiHarness();
  const { log, logPort } = makeLog();
  const webViews = new FakePlainWebViews();
  const registry = new AgreementRegistry(settings.agreements, log);
  // The arrow reads h when a link is opened, and setup() has by then put the current harness
  // there.
  const links: AgreementLinks = { registry, open: (entry) => openAgreement(entry, { navigator: h.ui, webViews }) };
  h.ui.push(new BlankPage());
  return { links, webViews, logPort };
}

/**
 * The pieces are joined without line breaks because textContent shows none; paragraph gaps are
 * elements, counted separately. The full-width spaces that indent each piece are part of the exact
 * match.
 */
const FIRST_RUN_PLAIN =
  '　　请您务必阅读,充分理解《用户协议》和《隐私政策》各条款，充分了解信息/权限申请情况，帮助您了解本软件所提供的服务以及我们收集、使用、存储您个人信息的情况，并告知您所享有的相关权利及可能承担的义务。' +
  '　　未经您的授权同意，我们不会主动向任何第三方共享您的个人信息。您可以通过《个人信息清单》和《第三方信息共享清单及SDK目录》了解本软件接入的第三方SDK服务商基本信息以及其他我们与第三方共享信息的情况。' +
  '　　如果您是14周岁以下的未成年人，您需要和您的监护人一起仔细阅读《儿童隐私政策》，并在征得您监护人同意后，使用我们的产品、服务或向我们提供信息。' +
  '　　您可以阅读《用户协议》《隐私政策》《个人信息清单》《第三方信息共享清单及SDK目录》以及《儿童隐私政策》了解详细信息。如您同意，请点击“同意”开始接受我们的服务。' +
  '　　1. 您的个人信息将受到严格保密，我们不会将您的个人信息泄露给他人；' +
  '　　2. 所需权限不会默认或强制开启，您有权拒绝授权权限，不会影响基本功能的使用。';

const LOGIN_PLAIN =
  '　　为了更好地保障您的权益，请认真阅读并同意《用户协议》《隐私政策》《个人信息清单》《第三方信息共享清单及SDK目录》以及《儿童隐私政策》后进行登录。';

test('both forms: title, exact text, three paragraph breaks in the first-run text, the two buttons', async () => {
  for (const [form, text, breaks] of [
    ['first-run', FIRST_RUN_PLAIN, 3],
    ['login', LOGIN_PLAIN, 0],
  ] as const) {
    const { links } = setup();
    // The promise stays pending as long as nobody answers, so awaiting it here would hang.
    void h.feedback.showDialog(ConsentDialog(form, links));
    await h.settle();
    const dialog = screen.getByRole('dialog');
    assert.ok(dialog.textContent.includes('用户协议与隐私政策提示'));
    assert.equal(h.root.querySelector('.ui-rich')!.textContent, text);
    assert.equal(h.root.querySelectorAll('.ui-rich .ui-rich-gap').length, breaks);
    assert.ok(screen.getByRole('button', { name: '不同意' }));
    assert.ok(screen.getByRole('button', { name: '同意并继续' }));
    h.close();
  }
});

test('answers: accept true, refuse false, barrier and back no value', async () => {
  // Leaving by the barrier or by back gives undefined, which keeps "no answer" apart from an
  // explicit false.
  const cases: [(h: UiHarness) => Promise<void>, boolean | undefined][] = [
    [(h) => h.user.click(screen.getByRole('button', { name: '同意并继续' })), true],
    [(h) => h.user.click(screen.getByRole('button', { name: '不同意' })), false],
    [(h) => h.tapBarrier(), undefined],
    [(h) => h.back(), undefined],
  ];
  for (const [act, want] of cases) {
    const { links } = setup();
    // Kept before acting, because the answer settles this very promise.
    const answer = h.feedback.showDialog(ConsentDialog('first-run', links));
    await h.settle();
    await act(h);
    assert.equal(await answer, want);
    h.close();
  }
});

test('every link opens its document page once; closing it shows the dialog still open', async () => {
  const { links, webViews } = setup();
  const answer = h.feedback.showDialog(ConsentDialog('first-run', links));
  await h.settle();
  const count = screen.getAllByRole('link').length;
  // The first-run text names five documents while explaining them and lists the same five again
  // before asking for agreement, which makes ten links.
  assert.equal(count, 10);
  const expected = [
    settings.agreements.userAgreement,
    settings.agreements.privacyPolicy,
    settings.agreements.personalInfoList,
    settings.agreements.thirdPartySharingList,
    settings.agreements.childrenPrivacyPolicy,
    settings.agreements.userAgreement,
    settings.agreements.privacyPolicy,
    settings.agreements.personalInfoList,
    settings.agreements.thirdPartySharingList,
    settings.agreements.childrenPrivacyPolicy,
  ];
  // Headings show the main title, which can differ from the link: 《个人信息清单》 opens a page headed
  // 个人信息收集清单.
  const titles = ['用户协议', '隐私政策', '个人信息收集清单', '第三方共享清单', '儿童隐私政策'];
  for (let i = 0; i < count; i++) {
    const linkEl = screen.getAllByRole('link')[i]!;
    await h.user.click(linkEl);
    await h.user.click(linkEl); // a second quick tap opens nothing more
    await h.settle();
    assert.ok(h.ui.top() instanceof DocumentWebPage);
    // The blank page and one document page; a second page from the double tap would make three.
    assert.equal(h.ui.stack.length, 2);
    assert.deepEqual(webViews.created.at(-1)!.loads, [expected[i]]);
    // The titles repeat after five, so link 7 is checked against titles[2].
    assert.equal(screen.getByRole('heading', { level: 1 }).textContent, titles[i % 5]);
    await h.user.click(screen.getByRole('button', { name: '关闭' }));
    await h.settle();
    assert.equal(h.ui.stack.length, 1);
    // The dialog belongs to the page beneath and must survive the visit, still waiting for its
    // answer.
    assert.equal(h.ui.openDialogCount(), 1);
    // Closing the page has to release its web view, or each link read would leave one behind.
    assert.equal(webViews.created.at(-1)!.disposed, true);
  }
  // Twenty taps, ten views.
  assert.equal(webViews.created.length, count);
  await h.user.click(screen.getByRole('button', { name: '同意并继续' }));
  assert.equal(await answer, true);
});

test('a title not in the registry gives an inert link and the two log lines', async () => {
  const { links, logPort } = setup();
  // The trailing space makes the title unknown. The strict comparison below also proves that the
  // span has no tap handler, only its kind and text.
  const span = AgreementLink('用户协议 ', links);
  assert.deepEqual(span, { kind: 'link', text: '《用户协议 》' });
  assert.equal(logPort.developerLines().length, 2);
});
