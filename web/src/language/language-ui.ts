// The reader's language tools: tap a paragraph to choose it (or type a text), then translate it
// (machine, a dialect or explained), hear it in the server voice, or have the text read aloud sentence
// by sentence by the device engine with the current sentence highlighted.
import { onAsyncClick } from '../async-click.js';
import { callMain, type CallMain } from './bridge.js';
import { ReadAloud } from './read-aloud.js';
import { DIALECTS, MACHINE_TARGETS, requestTranslation, type TranslationChoice } from './translate.js';

/**
 * Only `content` is required. `content` and `host` may belong to different documents, which
 * decides where styles and elements are created below.
 */
export interface LanguageUiOptions {
  /** The element holding the book's text; its paragraphs are the elements matched by `paragraphSelector`. */
  content: HTMLElement;
  /** Where the tools bar is put; the end of the document body by default. */
  host?: HTMLElement;
  /** Paragraph elements inside `content`; "p" by default. */
  paragraphSelector?: string;
  /** The bridge call; the native bridge by default (tests pass their own). */
  call?: CallMain;
}

/**
 * One sheet covers both the bar and the marks put on the book's text (chosen paragraph, spoken
 * sentence), so each document involved needs it. The var() fallbacks apply where a page does not
 * define those colours.
 */
const STYLE = `
.ml-lang { position: sticky; bottom: 0; background: var(--card, #fffdf8); color: var(--fg, #2b2620); border-top: 1px solid var(--line, #e4dccd); padding: 8px; font-size: 14px; line-height: 1.5; }
.ml-lang-row { display: flex; flex-wrap: wrap; gap: 6px; align-items: center; margin-top: 6px; }
.ml-lang button, .ml-lang select, .ml-lang textarea { font: inherit; color: inherit; background: var(--bg, #f7f3ea); border: 1px solid var(--line, #e4dccd); border-radius: 6px; }
.ml-lang button, .ml-lang select { padding: 4px 10px; }
.ml-lang button:disabled { opacity: 0.5; }
.ml-lang textarea { width: 100%; box-sizing: border-box; min-height: 2.6em; padding: 4px 6px; resize: vertical; }
.ml-lang-result { white-space: pre-wrap; max-height: 35vh; overflow: auto; }
.ml-lang-result:empty { display: none; }
.ml-lang-result h4 { margin: 6px 0 2px; font-size: 13px; color: var(--accent, #8b5a2b); }
.ml-lang-note { color: var(--muted, #8a8175); }
.ml-paragraphs p { margin: 0 0 0.6em; white-space: pre-wrap; }
.ml-chosen { outline: 2px solid var(--accent, #8b5a2b); outline-offset: 2px; border-radius: 2px; }
.ml-sentence.ml-speaking { background: rgba(255, 200, 60, 0.45); border-radius: 2px; }
`;

/** Builds the tools bar and wires it to the content; returns a function that removes it. */
export function installLanguageUi(options: LanguageUiOptions): () => void {
  // Translation, server speech and read-aloud all send their requests through this one function,
  // so a replacement passed in the options covers all three.
  const call = options.call ?? callMain;
  const doc = options.content.ownerDocument;
  const selector = options.paragraphSelector ?? 'p';
  const style = doc.createElement('style');
  style.textContent = STYLE;
  (doc.head ?? doc.documentElement).append(style);
  // The bar may live in another document than the text (the reader's page around a book's frame).
  const hostDoc = (options.host ?? doc.body).ownerDocument;
  // Style rules do not cross document boundaries, so a bar in another document needs its own copy.
  // With a single document this stays null and the sheet is not added twice.
  const hostStyle = hostDoc !== doc ? hostDoc.createElement('style') : null;
  if (hostStyle) {
    hostStyle.textContent = STYLE;
    hostDoc.head.append(hostStyle);
  }

  const bar = hostDoc.createElement('div');
  bar.className = 'ml-lang';
  bar.id = 'ml-lang';
  // The codes and labels from translate.js are parsed as markup here, so they must contain no HTML
  // special characters. The "machine:" and "dialect:" prefixes of the option values are what
  // `choice` takes apart, so both places have to change together.
  bar.innerHTML = `
    <textarea id="ml-lang-text" placeholder="点选一段文字，或在此输入要翻译的文字"></textarea>
    <div class="ml-lang-row">
      <select id="ml-lang-mode" aria-label="翻译方式">
        <optgroup label="机器翻译">${MACHINE_TARGETS.map(([code, label]) => `<option value="machine:${code}">${label}</option>`).join('')}</optgroup>
        <optgroup label="方言">${DIALECTS.map((d) => `<option value="dialect:${d}">${d}</option>`).join('')}</optgroup>
        <option value="explained">讲解</option>
      </select>
      <button id="ml-lang-translate" type="button">翻译</button>
      <button id="ml-lang-speak" type="button">朗读本段</button>
    </div>
    <div class="ml-lang-row">
      <button id="ml-lang-read" type="button">朗读全文</button>
      <button id="ml-lang-pause" type="button" disabled>暂停</button>
      <button id="ml-lang-resume" type="button" disabled>继续</button>
      <button id="ml-lang-stop" type="button" disabled>停止</button>
      <span id="ml-lang-note" class="ml-lang-note" role="status"></span>
    </div>
    <div id="ml-lang-result" class="ml-lang-result" aria-live="polite"></div>`;
  (options.host ?? doc.body).append(bar);

  // Searches inside the bar, not the whole document. The non-null assertion holds because the ids
  // requested below all appear in the markup above; renaming one there means renaming it here.
  const $ = <T extends HTMLElement>(id: string) => bar.querySelector<T>(`#${id}`)!;
  const textBox = $<HTMLTextAreaElement>('ml-lang-text');
  const mode = $<HTMLSelectElement>('ml-lang-mode');
  const result = $<HTMLDivElement>('ml-lang-result');
  const note = $<HTMLSpanElement>('ml-lang-note');
  const buttons = {
    translate: $<HTMLButtonElement>('ml-lang-translate'),
    speak: $<HTMLButtonElement>('ml-lang-speak'),
    read: $<HTMLButtonElement>('ml-lang-read'),
    pause: $<HTMLButtonElement>('ml-lang-pause'),
    resume: $<HTMLButtonElement>('ml-lang-resume'),
    stop: $<HTMLButtonElement>('ml-lang-stop'),
  };

  // The paragraph last clicked, from which full reading starts. Typing in the text box does not
  // change it.
  let chosen: HTMLElement | null = null;
  const onContentClick = (event: Event): void => {
    const target = event.target as Element | null;
    // A click may land on a nested element such as a sentence span, so the search climbs to the
    // paragraph. It can climb past `content` as well, hence the containment check; a click that
    // finds no paragraph keeps the earlier choice.
    const paragraph = target?.closest?.(selector) as HTMLElement | null;
    if (!paragraph || !options.content.contains(paragraph)) return;
    chosen?.classList.remove('ml-chosen');
    chosen = paragraph;
    paragraph.classList.add('ml-chosen');
    // The box receives a copy: edits there change what is translated or spoken, not the book.
    textBox.value = paragraph.textContent?.trim() ?? '';
  };
  options.content.addEventListener('click', onContentClick);

  const chosenText = (): string => textBox.value.trim();
  // Turns the selected option into a request: "machine:en", for example, would give kind "machine"
  // with to "en". A value with neither prefix means the explained translation.
  const choice = (): TranslationChoice => {
    const value = mode.value;
    if (value.startsWith('machine:')) return { kind: 'machine', to: value.slice('machine:'.length) };
    if (value.startsWith('dialect:')) return { kind: 'dialect', dialect: value.slice('dialect:'.length) };
    return { kind: 'explained' };
  };

  onAsyncClick(buttons.translate, async () => {
    const text = chosenText();
    if (text === '') {
      note.textContent = '请先点选一段文字';
      return;
    }
    // Disabled until the answer arrives, so a second click cannot start an overlapping request
    // whose result would mix with this one.
    buttons.translate.disabled = true;
    note.textContent = '翻译中…';
    result.replaceChildren();
    try {
      const outcome = await requestTranslation(call, text, choice());
      if (outcome.kind === 'none') {
        note.textContent = '没有得到翻译，请稍后再试';
      } else if (outcome.kind === 'text') {
        note.textContent = '';
        result.textContent = outcome.text;
      } else {
        note.textContent = '';
        // Headings and bodies go in through textContent, so markup in an answer shows as plain
        // characters. The elements come from `hostDoc` because the bar lives there.
        for (const [heading, body] of outcome.parts) {
          const h = hostDoc.createElement('h4');
          h.textContent = heading;
          const p = hostDoc.createElement('div');
          p.textContent = body;
          result.append(h, p);
        }
      }
    } finally {
      // Placed in `finally` so that the button becomes usable again even when the request throws.
      buttons.translate.disabled = false;
    }
  });

  onAsyncClick(buttons.speak, async () => {
    const text = chosenText();
    if (text === '') {
      note.textContent = '请先点选一段文字';
      return;
    }
    buttons.speak.disabled = true;
    note.textContent = '朗读中…';
    // Only the answer true counts as success. The bridge answers null on failure, which leads to
    // the failure note and still enables the button again.
    const answer = await call({ action: 'speak', data: text, lang: 'zh' });
    note.textContent = answer === true ? '' : '朗读失败';
    buttons.speak.disabled = false;
  });

  // The reader's state alone drives these four buttons: idle allows read, reading allows pause and
  // stop, paused allows resume and stop. The callback first runs on a state change, so the
  // disabled attributes in the markup must match idle. A message from the reader, such as its
  // closing or error note, takes precedence over the state's own text.
  const reader = new ReadAloud(call, (state, message) => {
    buttons.read.disabled = state !== 'idle';
    buttons.pause.disabled = state !== 'reading';
    buttons.resume.disabled = state !== 'paused';
    buttons.stop.disabled = state === 'idle';
    note.textContent = message ?? (state === 'reading' ? '正在朗读' : state === 'paused' ? '已暂停' : '');
  });
  buttons.read.addEventListener('click', () => {
    // Queried on each click, so paragraphs added or replaced since installation are included.
    const paragraphs = [...options.content.querySelectorAll<HTMLElement>(selector)];
    // With the third of ten paragraphs chosen, `from` is 2 and eight are read. A chosen paragraph
    // no longer in the content gives -1, which is raised to 0 so that reading starts at the top
    // instead of slicing from the end.
    const from = chosen ? Math.max(0, paragraphs.indexOf(chosen)) : 0;
    reader.start(paragraphs.slice(from));
  });
  buttons.pause.addEventListener('click', () => reader.pause());
  buttons.resume.addEventListener('click', () => reader.resume());
  buttons.stop.addEventListener('click', () => reader.stop());

  // Disposing of the reader cancels speech in progress and detaches its native message listener,
  // which removing the bar alone would leave active. Sentence spans stay in the paragraphs;
  // wrapSentences reuses them if the tools are installed again.
  return () => {
    reader.dispose();
    options.content.removeEventListener('click', onContentClick);
    bar.remove();
    style.remove();
    hostStyle?.remove();
  };
}
