/**
 * A small Markdown reader for .md books: headings, paragraphs, lists, quotes, rules, fenced code and
 * the inline marks **bold**, *italic* and `code`. It builds elements and text nodes only (never
 * markup from the book), so nothing in a book can run or style the page.
 */
export function renderMarkdown(source: string, doc: Document = document): DocumentFragment {
  const out = doc.createDocumentFragment();
  // CRLF and lone CR both become LF, so the patterns below never meet a carriage return.
  const lines = source.replace(/\r\n?/g, '\n').split('\n');
  let paragraph: string[] = [];
  let list: HTMLElement | null = null;
  let quote: HTMLElement | null = null;

  const flushParagraph = (): void => {
    if (paragraph.length === 0) return;
    const p = doc.createElement('p');
    appendInline(p, joinLines(paragraph), doc);
    (quote ?? out).appendChild(p);
    paragraph = [];
  };
  // The paragraph is flushed first because it still needs `quote` to know which element it belongs
  // in.
  const closeBlocks = (): void => {
    flushParagraph();
    list = null;
    quote = null;
  };

  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    const fence = /^\s*(```|~~~)/.exec(line);
    if (fence) {
      closeBlocks();
      const code: string[] = [];
      // This moves the outer loop's own `i` and leaves it on the closing fence, which the outer
      // `i++` then steps over. A fence that is never closed takes every line to the end of the
      // source.
      for (i++; i < lines.length && !lines[i]!.trimStart().startsWith(fence[1]!); i++) code.push(lines[i]!);
      const pre = doc.createElement('pre');
      const c = doc.createElement('code');
      c.textContent = code.join('\n');
      pre.appendChild(c);
      out.appendChild(pre);
      continue;
    }
    if (line.trim() === '') {
      closeBlocks();
      continue;
    }
    const heading = /^\s{0,3}(#{1,6})\s+(.*?)\s*#*\s*$/.exec(line);
    if (heading) {
      closeBlocks();
      const h = doc.createElement(`h${heading[1]!.length}`);
      appendInline(h, heading[2]!, doc);
      out.appendChild(h);
      continue;
    }
    // Tested before list items, since `* * *` would also match as a bullet.
    if (/^\s{0,3}([-*_])(\s*\1){2,}\s*$/.test(line)) {
      closeBlocks();
      out.appendChild(doc.createElement('hr'));
      continue;
    }
    const quoted = /^\s{0,3}>\s?(.*)$/.exec(line);
    if (quoted) {
      if (!quote) {
        flushParagraph();
        list = null;
        quote = doc.createElement('blockquote');
        out.appendChild(quote);
      }
      const text = quoted[1]!.trim();
      // A bare `>` ends the paragraph but keeps the quote open, so the next quoted line starts a
      // second paragraph in the same blockquote.
      if (text === '') flushParagraph();
      else paragraph.push(text);
      continue;
    }
    const item = /^\s{0,3}(?:([-*+])|(\d{1,9})[.)])\s+(.*)$/.exec(line);
    if (item) {
      flushParagraph();
      quote = null;
      const tag = item[1] ? 'UL' : 'OL';
      // Changing between bullets and numbers starts a new list; neighbouring items of one kind
      // share theirs.
      if (!list || list.tagName !== tag) {
        list = doc.createElement(tag.toLowerCase());
        out.appendChild(list);
      }
      const li = doc.createElement('li');
      appendInline(li, item[3]!, doc);
      list.appendChild(li);
      continue;
    }
    if (list && /^\s+\S/.test(line) && paragraph.length === 0) {
      // a wrapped list item
      const last = list.lastElementChild;
      if (last) {
        appendInline(last as HTMLElement, ` ${line.trim()}`, doc);
        continue;
      }
    }
    // `quote` stays set here, so an unmarked line right after a quoted one continues the quoted
    // paragraph until a blank line.
    list = null;
    paragraph.push(line.trim());
  }
  closeBlocks();
  return out;
}

const WIDE = /[\u2e80-\u9fff\uf900-\ufaff\uff00-\uffef\u3000-\u303f]/;

/** Joins the lines of one paragraph: a space between words, nothing between Chinese characters. */
function joinLines(lines: string[]): string {
  // One wide character at either side of the break is enough to drop the space: `foo`, `bar` gives
  // `foo bar`, but `你好`, `bar` gives `你好bar`.
  return lines.reduce(
    (text, line) => (text === '' ? line : WIDE.test(text.slice(-1)) || WIDE.test(line.charAt(0)) ? text + line : `${text} ${line}`),
    '',
  );
}

/** Appends text with **bold**, *italic*, _italic_ and `code` marks as elements. */
function appendInline(into: HTMLElement, text: string, doc: Document): void {
  // Order matters: code comes first so that marks inside it stay literal, and `**` before `*` so
  // that bold is not read as italic. The lookarounds leave `snake_case_name` as plain text.
  const pattern = /(`+)(.+?)\1|\*\*(.+?)\*\*|__(.+?)__|\*(?!\s)(.+?)\*|(?<![\p{L}\p{N}])_(?!\s)(.+?)_(?![\p{L}\p{N}])/gu;
  let at = 0;
  for (const m of text.matchAll(pattern)) {
    if (m.index > at) into.appendChild(doc.createTextNode(text.slice(at, m.index)));
    if (m[2] !== undefined) {
      const code = doc.createElement('code');
      code.textContent = m[2];
      into.appendChild(code);
    } else {
      const el = doc.createElement(m[3] !== undefined || m[4] !== undefined ? 'strong' : 'em');
      // Marks may nest: `**a *b* c**` becomes a strong holding text, an em and text. Each call
      // gets a shorter string, so the recursion ends.
      appendInline(el, m[3] ?? m[4] ?? m[5] ?? m[6] ?? '', doc);
      into.appendChild(el);
    }
    at = m.index + m[0].length;
  }
  if (at < text.length) into.appendChild(doc.createTextNode(text.slice(at)));
}
