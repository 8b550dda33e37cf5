/*
 * Runs bilingual reading against a small fake of the reading engine and an in-memory store. A
 * section is written into the test document, viewOf reports which paragraphs are on the page, and
 * the translate function given to BilingualReading records or counts what it is asked. Work starts
 * when a language is set and goes on in the background, so the tests wait with until for the
 * document to reach a state before they assert. Setting null must take the insertions out again.
 */
import '../../support/dom-globals.js';
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { BilingualReading, FAILED_TEXT, type BilingualView } from '../../../web/src/bilingual/bilingual.js';
import { TranslationCache } from '../../../web/src/bilingual/cache.js';
import { BILINGUAL_ATTR, bilingualParagraphs } from '../../../web/src/bilingual/paragraphs.js';
import { documentSentences } from '../../../web/src/listening/text-map.js';
import { until } from '../../support/wait.js';

/** A section document of `count` paragraphs, with a heading and a nested quote (the test's own document: happy-dom's ranges work only there). */
function section(count: number): Document {
  const doc = document;
  const paras = Array.from({ length: count }, (_, i) => `<p>第${i + 1}段。<em>强调</em>的话。</p>`).join('');
  // The heading is paragraph 0 and the quote's inner paragraph is 1, so 第1段 sits at index 2 and a
  // section of four gives six paragraphs. The page ranges below count this way.
  doc.body.innerHTML = `<h1>第一章</h1><blockquote><p>引文。</p></blockquote>${paras}`;
  return doc;
}

/** The engine as bilingual reading sees it: one document shown, the page covering paragraphs [from, to]. */
function viewOf(doc: Document, page: [number, number]) {
  const relocated = new Set<() => void>();
  const view: BilingualView & { page: [number, number]; turn(to: [number, number]): void } = {
    page,
    onDocument: (fn) => {
      // Reports the document at once, as already loaded. Its section index, 3, comes back at the
      // end of the cache key.
      fn(doc, 3);
      return () => undefined;
    },
    onRelocate: (fn) => {
      relocated.add(fn);
      return () => relocated.delete(fn);
    },
    shown: () => [{ doc, index: 3 }],
    // Built afresh on each call from the current paragraphs, so it follows both page turns and
    // translations added in the meantime.
    visibleRange: () => {
      const ps = bilingualParagraphs(doc);
      const range = doc.createRange();
      range.setStartBefore(ps[view.page[0]]!);
      range.setEndAfter(ps[view.page[1]]!);
      return range;
    },
    // The page is moved before the listeners run, since they may ask for the visible range
    // straight away.
    turn: (to) => {
      view.page = to;
      for (const fn of relocated) fn();
    },
  };
  return view;
}

function memoryStore() {
  const records = new Map<string, unknown>();
  return {
    records,
    // Cloned on the way in and out, as a browser database does, so a record cannot change through
    // an object the cache still holds.
    get: async (k: string) => structuredClone(records.get(k)),
    put: async (k: string, v: unknown) => void records.set(k, structuredClone(v)),
  };
}

const translations = (doc: Document) => [...doc.querySelectorAll(`[${BILINGUAL_ATTR}="done"]`)].map((n) => n.textContent);

describe('bilingual reading', () => {
  test('the page first, then a few ahead, never the whole section; each under its paragraph, the book’s own nodes untouched', async () => {
    const doc = section(30);
    const asked: string[] = [];
    const view = viewOf(doc, [2, 4]);
    // childNodes is a live list, so it is copied here, before anything is inserted, to have
    // something to compare with.
    const before = bilingualParagraphs(doc).map((p) => [...p.childNodes]);
    const reading = new BilingualReading('b', view, {
      translate: async (text) => {
        asked.push(text);
        return `EN ${text}`;
      },
      cache: new TranslationCache(memoryStore(), 0),
      ahead: 3,
    });
    reading.set('en');
    // Paragraphs 2 to 4 are on the page and three more are fetched ahead: six in all, 第1段 to 第6段.
    // The heading and the quote lie before the page and are not asked for.
    await until(() => translations(doc).length === 6, 'the page and three ahead', { intervalMs: 'turn' });
    const paragraphs = bilingualParagraphs(doc);
    assert.deepEqual(asked, [
      '第1段。强调的话。',
      '第2段。强调的话。',
      '第3段。强调的话。',
      '第4段。强调的话。',
      '第5段。强调的话。',
      '第6段。强调的话。',
    ]);
    // Each translation is the last child of its paragraph; what the paragraph held before is as it was.
    paragraphs.forEach((p, i) => {
      // Compares node for node up to the old length, so an insertion anywhere but after the
      // paragraph's own content fails.
      assert.deepEqual([...p.childNodes].slice(0, before[i]!.length), before[i]);
      if (i >= 2 && i <= 7) assert.equal(p.lastElementChild!.getAttribute(BILINGUAL_ATTR), 'done');
    });
    // Reading aloud reads the original only.
    assert.ok(documentSentences(doc).every((s) => !s.text.startsWith('EN')));

    view.turn([20, 22]);
    await until(() => translations(doc).length === 12, 'the new page and ahead', { intervalMs: 'turn' });
    // Six requests came before, so index 6 is the first one after the turn; paragraph 20 is 第19段.
    assert.equal(asked[6], '第19段。强调的话。', 'the page turned to comes first');
    reading.set(null);
    assert.equal(doc.querySelectorAll(`[${BILINGUAL_ATTR}]`).length, 0, 'switched off, nothing of ours is left');
  });

  test('a second visit shows the kept translations at once, with no request', async () => {
    const store = memoryStore();
    let asked = 0;
    const translate = async (text: string) => (asked++, `EN ${text}`);
    const first = section(4);
    new BilingualReading('b', viewOf(first, [0, 3]), { translate, cache: new TranslationCache(store, 0) }).set('en');
    // Waits for the stored record as well as the text on the page, or the second visit might start
    // before there is anything to read back.
    await until(() => translations(first).length === 6 && store.records.size === 1, 'translated and kept', { intervalMs: 5 });
    // (The same document drawn afresh, as a second visit would.)
    asked = 0;
    const again = section(4);
    new BilingualReading('b', viewOf(again, [0, 3]), { translate, cache: new TranslationCache(store, 0) }).set('en');
    await until(() => translations(again).length === 6, 'shown from the device', { intervalMs: 'turn' });
    assert.equal(asked, 0);
    assert.deepEqual(translations(again), [
      'EN 第一章',
      'EN 引文。',
      'EN 第1段。强调的话。',
      'EN 第2段。强调的话。',
      'EN 第3段。强调的话。',
      'EN 第4段。强调的话。',
    ]);
    // Another language is another record.
    assert.deepEqual([...store.records.keys()], ['bilingual:b:en:3']);
  });

  test('a paragraph that fails is marked; a tap on the mark retries it', async () => {
    const doc = section(1);
    let fail = true;
    const reading = new BilingualReading('b', viewOf(doc, [0, 2]), {
      // A null result stands for a failed translation. One paragraph fails while the others
      // succeed, so the failure must stay with its own paragraph.
      translate: async (text) => (text.startsWith('第1段') && fail ? null : `EN ${text}`),
      cache: new TranslationCache(memoryStore(), 0),
    });
    reading.set('en');
    // Looked up anew on each call, since the mark may be replaced between calls.
    const failed = () => doc.querySelector<HTMLElement>(`[${BILINGUAL_ATTR}="failed"]`);
    await until(() => failed() !== null, 'the failure marked', { intervalMs: 'turn' });
    assert.equal(failed()!.textContent, FAILED_TEXT);
    let bubbled = false;
    doc.addEventListener('click', () => (bubbled = true));
    // Cleared before the tap, so the retry it sets off can succeed.
    fail = false;
    failed()!.click();
    await until(() => translations(doc).includes('EN 第1段。强调的话。'), 'the retry', { intervalMs: 'turn' });
    assert.equal(bubbled, false, 'the tap does not also turn the page');
  });
});
