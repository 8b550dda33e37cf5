/**
 * A reader of RTF documents for reading: paragraphs of styled runs, headings from outline levels and
 * heading styles, pictures in PNG or JPEG, title and author. Text comes from \uN escapes, \'hh bytes in the
 * font's or document's code page, and plain characters. Page layout, fields' codes, headers, footers and
 * other destinations a reader does not show are skipped.
 */
export interface RtfRun {
  text: string;
  bold?: boolean;
  italic?: boolean;
  underline?: boolean;
  sup?: boolean;
  sub?: boolean;
}

/**
 * A paragraph holds either text or a picture: a picture is stored with an empty `runs` and its
 * bytes in `image`. Blank text paragraphs are dropped before they get here.
 */
export interface RtfParagraph {
  /** 1..6 for headings. */
  heading?: number;
  center?: boolean;
  runs: RtfRun[];
  image?: { type: 'image/png' | 'image/jpeg'; bytes: Uint8Array };
}

export interface RtfDocument {
  paragraphs: RtfParagraph[];
  title?: string;
  author?: string;
}

/**
 * What is in force inside the current RTF group. An opening brace pushes this object and goes on
 * with a spread copy, a closing brace brings the outer one back. Fields must stay plain values: a
 * nested object would be shared between the copies, and a change in an inner group would leak out.
 */
interface State {
  /** Text in this group is not shown. */
  skip: boolean;
  uc: number;
  bold: boolean;
  italic: boolean;
  underline: boolean;
  sup: boolean;
  sub: boolean;
  /**
   * -1 means no font chosen in this group or around it, and `codepage` then turns to the
   * document's default font.
   */
  font: number;
  style: number;
  /**
   * Counted from 0 as in the file, so 0..5 become headings 1..6. -1 means no outline level was
   * given.
   */
  outline: number;
  center: boolean;
  /** What a destination group collects instead of showing. */
  dest?: 'fonttbl' | 'stylesheet' | 'title' | 'author' | 'pict';
}

/**
 * Control words that hide the rest of their group. Nested groups copy the `skip` flag, so they
 * stay hidden too, unless a title, author, font table or style sheet word inside lifts it.
 */
const SKIPPED = new Set(
  (
    'colortbl info header headerl headerr headerf footer footerl footerr footerf footnote annotation atnid atnauthor ' +
    'fldinst listtable listoverridetable rsidtbl generator themedata colorschememapping datastore latentstyles ' +
    'pgdsctbl xmlnstbl mmathPr bkmkstart bkmkend revtbl filetbl operator company comment keywords subject doccomm ' +
    'object objdata nonshppict shpinst sp sn sv txbxcontent private userprops docvar pnseclvl pntxta pntxtb ' +
    'falt fonteb fontemb leveltext levelnumbers listname wgrffmtfilter passwordhash'
  ).split(' '),
);

/** Words that end or reset a paragraph are never taken for the fallback of a \uN character. */
const STRUCTURAL = new Set(['par', 'pard', 'sect', 'page', 'row', 'cell', 'plain']);

/** Windows code pages by font charset. */
const CHARSET_CODEPAGE: Record<number, number> = {
  0: 1252,
  128: 932,
  129: 949,
  134: 936,
  136: 950,
  161: 1253,
  162: 1254,
  163: 1258,
  177: 1255,
  178: 1256,
  186: 1257,
  204: 1251,
  222: 874,
  238: 1250,
};
/**
 * Code pages whose `TextDecoder` label is not simply `windows-` followed by the number.
 */
const CODEPAGE_LABEL: Record<number, string> = {
  932: 'shift_jis',
  936: 'gb18030',
  949: 'euc-kr',
  950: 'big5',
  10000: 'macintosh',
  437: 'ibm866',
};

/**
 * A label the browser does not know makes the constructor throw. The windows-1252 stand-by is
 * cached under the requested number as well, so the failing attempt is not repeated for every
 * piece of text.
 */
function decoderFor(codepage: number, cache: Map<number, TextDecoder>): TextDecoder {
  let decoder = cache.get(codepage);
  if (!decoder) {
    const label = CODEPAGE_LABEL[codepage] ?? `windows-${codepage}`;
    try {
      decoder = new TextDecoder(label);
    } catch {
      decoder = new TextDecoder('windows-1252');
    }
    cache.set(codepage, decoder);
  }
  return decoder;
}

/**
 * Consulted after the `switch` in `controlWord` finds no case, so a word that has its own case
 * there would not reach this table.
 */
const SYMBOLS: Record<string, string> = {
  emdash: '\u2014',
  endash: '\u2013',
  lquote: '\u2018',
  rquote: '\u2019',
  ldblquote: '\u201c',
  rdblquote: '\u201d',
  bullet: '\u2022',
  emspace: '\u2003',
  enspace: '\u2002',
  qmspace: '\u2005',
  tab: '\t',
  line: '\n',
  zwj: '\u200d',
  zwnj: '\u200c',
};

/**
 * Returns 0 when the name is not a heading style. The word boundary keeps longer numbers out:
 * "heading 2" gives 2, but "heading 12" gives 0 rather than 1.
 */
function headingOfStyleName(name: string): number {
  const m = /^(?:heading|标题)\s*([1-6])\b/i.exec(name.trim());
  return m ? Number(m[1]) : 0;
}

function hexValue(b: number): number {
  if (b >= 0x30 && b <= 0x39) return b - 0x30;
  if (b >= 0x61 && b <= 0x66) return b - 0x57;
  if (b >= 0x41 && b <= 0x46) return b - 0x37;
  return -1;
}

/**
 * Two calls with a hex digit make one byte: '4' is parked in `high`, then 'f' stores 0x4f and sets
 * `high` back to -1. Since the half byte lives in `pict`, line breaks or the end of a step between
 * the two digits do no harm.
 */
function addHexDigit(pict: { bytes: Uint8Array; length: number; high: number }, b: number): void {
  const v = hexValue(b);
  if (v < 0) return;
  if (pict.high < 0) {
    pict.high = v;
    return;
  }
  // Doubling keeps copying rare for big pictures (4096, 8192, 16384 bytes and so on). It relies on
  // the buffer starting with a size above zero.
  if (pict.length === pict.bytes.length) {
    const grown = new Uint8Array(pict.bytes.length * 2);
    grown.set(pict.bytes);
    pict.bytes = grown;
  }
  pict.bytes[pict.length++] = (pict.high << 4) | v;
  pict.high = -1;
}

/** Bytes that stand for themselves in RTF text. */
const isPlain = (b: number): boolean => b >= 0x20 && b < 0x80 && b !== 0x5c && b !== 0x7b && b !== 0x7d;
const latin = new TextDecoder('latin1');

const isLetter = (b: number): boolean => (b >= 0x61 && b <= 0x7a) || (b >= 0x41 && b <= 0x5a);
const isDigit = (b: number): boolean => b >= 0x30 && b <= 0x39;

/**
 * A parser that works through the bytes in steps, so a long document never blocks the page for long:
 * `step(budget)` reads about `budget` bytes and returns false once the document is read.
 */
export function rtfParser(bytes: Uint8Array): { step(budget: number): boolean; result(): RtfDocument; position(): number } {
  const decoders = new Map<number, TextDecoder>();
  const fontCodepage = new Map<number, number>();
  const styleHeading = new Map<number, number>();
  let defaultCodepage = 1252;
  let defaultFont = -1;
  const doc: RtfDocument = { paragraphs: [] };

  let state: State = {
    skip: false,
    uc: 1,
    bold: false,
    italic: false,
    underline: false,
    sup: false,
    sub: false,
    font: -1,
    style: 0,
    outline: -1,
    center: false,
  };
  const stack: State[] = [];
  let i = 0;
  /** Bytes of \'hh escapes and raw 8-bit text, decoded together (double-byte code pages need pairs). */
  let pendingBytes: number[] = [];
  let skipChars = 0;
  let runs: RtfRun[] = [];
  // The paragraph's text without styling, kept to tell a blank paragraph from one with content.
  let collected = '';
  let destBuffer = '';
  // The font or style number of the table entry being read, or -1 before its \f or \s word has
  // been seen.
  let destNumber = -1;
  /** A picture's bytes, from its hex digits as they come (two digits a byte, anything else between them ignored). */
  let pict: { type?: 'image/png' | 'image/jpeg'; bytes: Uint8Array; length: number; high: number } | null = null;
  let starred = false;

  const codepage = (): number => {
    const font = state.font >= 0 ? state.font : defaultFont;
    return fontCodepage.get(font) ?? defaultCodepage;
  };

  // Text goes one of three ways: dropped in a skipped group, gathered in `destBuffer` inside a
  // destination, or added to the paragraph. There it joins the last run if the styling is equal; a
  // change of font alone starts no new run, because runs carry no font.
  const emit = (text: string): void => {
    if (state.skip || text === '') return;
    if (state.dest) {
      destBuffer += text;
      return;
    }
    const last = runs[runs.length - 1];
    const same =
      last &&
      last.bold === state.bold &&
      last.italic === state.italic &&
      last.underline === state.underline &&
      last.sup === state.sup &&
      last.sub === state.sub;
    if (same) last.text += text;
    else runs.push({ text, bold: state.bold, italic: state.italic, underline: state.underline, sup: state.sup, sub: state.sub });
    collected += text;
  };

  // Decodes the queued bytes with the font and styling of the current state, so it has to run
  // before either changes. Bytes are queued because a character may need two: 0x82 0xa0 in code
  // page 932 is one kana, and decoded singly they would be lost.
  const flushBytes = (): void => {
    if (pendingBytes.length === 0) return;
    const text = decoderFor(codepage(), decoders).decode(new Uint8Array(pendingBytes));
    pendingBytes = [];
    emit(text);
  };

  const endParagraph = (): void => {
    flushBytes();
    if (state.dest || state.skip) return;
    // An outline level wins over the style: \outlinelevel1 gives heading 2 whatever \s says.
    // Without a usable level, the style number is looked up among the headings found in the style
    // sheet.
    const heading = state.outline >= 0 && state.outline < 6 ? state.outline + 1 : styleHeading.get(state.style) || 0;
    if (collected.trim() !== '') {
      doc.paragraphs.push({ runs, ...(heading ? { heading } : {}), ...(state.center ? { center: true } : {}) });
    }
    runs = [];
    collected = '';
  };

  // Takes the state of the group that just ended, since `state` is already the outer one by then.
  // For a style sheet this runs once per entry group, while `destBuffer` still holds the style's
  // name.
  const closeDestination = (closing: State): void => {
    if (closing.dest === 'fonttbl' && destNumber >= 0) {
      // handled per font entry by the \fcharset word
    } else if (closing.dest === 'stylesheet' && destNumber >= 0) {
      const level = headingOfStyleName(destBuffer.replace(/;\s*$/, ''));
      if (level) styleHeading.set(destNumber, level);
    } else if (closing.dest === 'title') {
      doc.title = destBuffer.trim() || undefined;
    } else if (closing.dest === 'author') {
      doc.author = destBuffer.trim() || undefined;
    } else if (closing.dest === 'pict' && pict) {
      // The buffer is usually larger than the picture, so `slice` copies out just the filled part.
      // A picture that named neither PNG nor JPEG is dropped.
      if (pict.type) doc.paragraphs.push({ runs: [], image: { type: pict.type, bytes: pict.bytes.slice(0, pict.length) } });
      pict = null;
    }
  };

  const controlWord = (word: string, param: number | null): void => {
    const wasStarred = starred;
    starred = false;
    // A control word in the fallback of a \uN character counts as one of the characters to skip.
    if (skipChars > 0 && !STRUCTURAL.has(word)) {
      skipChars--;
      return;
    }
    skipChars = 0;
    switch (word) {
      // Usually written with \* before it. Returning here keeps it from the default branch, where
      // the star would hide the group and the picture inside it.
      case 'shppict':
        return;
      case 'par':
      case 'sect':
      case 'page':
      case 'row':
        endParagraph();
        return;
      case 'cell':
        // A space keeps the words of neighbouring cells apart; the whole table row becomes one
        // paragraph at \row.
        emit(' ');
        return;
      case 'pard':
        flushBytes();
        state.style = 0;
        state.outline = -1;
        state.center = false;
        return;
      case 's':
        state.style = param ?? 0;
        if (state.dest === 'stylesheet') destNumber = param ?? 0;
        return;
      case 'outlinelevel':
        state.outline = param ?? -1;
        return;
      case 'qc':
        state.center = true;
        return;
      case 'ql':
      case 'qr':
      case 'qj':
        state.center = false;
        return;
      case 'plain':
        flushBytes();
        state.bold = state.italic = state.underline = state.sup = state.sub = false;
        return;
      case 'b':
        flushBytes();
        // A missing parameter is null and switches the style on, so \b and \b1 mean bold and \b0
        // ends it.
        state.bold = param !== 0;
        return;
      case 'i':
        flushBytes();
        state.italic = param !== 0;
        return;
      case 'ul':
        flushBytes();
        state.underline = param !== 0;
        return;
      case 'ulnone':
        flushBytes();
        state.underline = false;
        return;
      case 'super':
        flushBytes();
        state.sup = true;
        state.sub = false;
        return;
      case 'sub':
        flushBytes();
        state.sub = true;
        state.sup = false;
        return;
      case 'nosupersub':
        flushBytes();
        state.sup = state.sub = false;
        return;
      case 'f':
        // Bytes still queued belong to the old font's code page and must be decoded before the
        // switch.
        flushBytes();
        state.font = param ?? -1;
        if (state.dest === 'fonttbl') destNumber = param ?? -1;
        return;
      case 'fcharset':
        // Charset 0 is left unrecorded, so such fonts follow the document's own code page. With
        // \f2\fcharset134, font 2 is recorded with code page 936.
        if (state.dest === 'fonttbl' && destNumber >= 0 && param !== null && CHARSET_CODEPAGE[param] && param !== 0) {
          fontCodepage.set(destNumber, CHARSET_CODEPAGE[param]);
        }
        return;
      case 'ansicpg':
        if (param) defaultCodepage = param;
        return;
      case 'deff':
        defaultFont = param ?? -1;
        return;
      case 'uc':
        state.uc = param ?? 1;
        return;
      case 'u': {
        flushBytes();
        let code = param ?? 0;
        if (code < 0) code += 65536;
        emit(String.fromCharCode(code));
        skipChars = state.uc;
        return;
      }
      case 'fonttbl':
      case 'stylesheet':
      case 'title':
      case 'author':
        state.dest = word;
        destBuffer = '';
        destNumber = -1;
        // The title and author sit inside the skipped \info group, so the flag inherited from it
        // must be lifted. The closing brace restores it.
        state.skip = false;
        return;
      case 'pict':
        state.dest = 'pict';
        pict = { bytes: new Uint8Array(4096), length: 0, high: -1 };
        return;
      case 'pngblip':
        if (pict) pict.type = 'image/png';
        return;
      case 'jpegblip':
        if (pict) pict.type = 'image/jpeg';
        return;
      case 'bin':
        // Jumps over raw bytes, in which a brace or backslash would otherwise be read as markup.
        // `step` has already moved `i` past the word and its delimiter, so the count starts at the
        // right byte.
        i += Math.max(0, param ?? 0);
        return;
      default:
        if (SYMBOLS[word]) {
          flushBytes();
          emit(SYMBOLS[word]);
          return;
        }
        // A starred word that is not known here marks a group that readers may ignore, so it is
        // hidden. An unknown word without the star is passed over and its group's text still
        // shows.
        if (SKIPPED.has(word) || (wasStarred && state.dest === undefined)) {
          state.skip = true;
        }
    }
  };

  // All progress lives in the closure, so the next call resumes where this one stopped. The budget
  // is checked between tokens: a control word is read to its end even beyond `until`.
  const step = (budget: number): boolean => {
    const until = Math.min(bytes.length, i + budget);
    while (i < until) {
      const b = bytes[i]!;
      if (b === 0x7b) {
        // {
        flushBytes();
        stack.push(state);
        state = { ...state };
        starred = false;
        skipChars = 0;
        i++;
        // In the font table and style sheet every entry is a group of its own.
        if (state.dest === 'fonttbl' || state.dest === 'stylesheet') {
          destBuffer = '';
          destNumber = -1;
        }
        continue;
      }
      if (b === 0x7d) {
        // }
        flushBytes();
        const closing = state;
        // A surplus closing brace finds the stack empty, and the current state simply stays in
        // force.
        state = stack.pop() ?? state;
        skipChars = 0;
        i++;
        // A group nested in a title or picture has the same destination as its parent and must not
        // finish it early. Font table and style sheet entries are the exception handled next: each
        // one is complete at its own brace.
        if (closing.dest && closing.dest !== state.dest) closeDestination(closing);
        else if (closing.dest === 'stylesheet' || closing.dest === 'fonttbl') closeDestination(closing);
        continue;
      }
      if (b === 0x5c) {
        // backslash
        const next = bytes[i + 1];
        if (next === undefined) {
          i++;
          continue;
        }
        if (isLetter(next)) {
          let j = i + 1;
          let word = '';
          while (j < bytes.length && isLetter(bytes[j]!)) word += String.fromCharCode(bytes[j++]!);
          let param: number | null = null;
          // A hyphen is a sign only when a digit follows; otherwise it is text after the word.
          const negative = bytes[j] === 0x2d && isDigit(bytes[j + 1] ?? 0);
          if (negative) j++;
          if (isDigit(bytes[j] ?? 0)) {
            param = 0;
            while (j < bytes.length && isDigit(bytes[j]!)) param = param * 10 + bytes[j++]! - 0x30;
            if (negative) param = -param;
          }
          // One space after a control word is its delimiter and not text. A second space would be
          // shown.
          if (bytes[j] === 0x20) j++;
          i = j;
          controlWord(word, param);
          continue;
        }
        i += 2;
        if (next === 0x27) {
          // \'hh
          const hex = String.fromCharCode(bytes[i] ?? 0x30, bytes[i + 1] ?? 0x30);
          i += 2;
          if (skipChars > 0) {
            skipChars--;
            continue;
          }
          if (state.skip) continue;
          if (state.dest === 'pict') continue;
          pendingBytes.push(parseInt(hex, 16) || 0);
          continue;
        }
        if (next === 0x2a) {
          starred = true;
          continue;
        }
        if (skipChars > 0) {
          skipChars--;
          continue;
        }
        flushBytes();
        if (next === 0x7e) emit('\u00a0');
        else if (next === 0x5f) emit('\u2011');
        else if (next === 0x5c || next === 0x7b || next === 0x7d) emit(String.fromCharCode(next));
        else if (next === 0x0a || next === 0x0d) endParagraph();
        continue;
      }
      i++;
      // Line breaks in the file are mere layout. They are passed over before the fallback count,
      // so they do not use up a character of it.
      if (b === 0x0d || b === 0x0a) continue;
      if (skipChars > 0) {
        skipChars--;
        continue;
      }
      if (state.skip) continue;
      if (state.dest === 'pict') {
        if (pict) addHexDigit(pict, b);
        continue;
      }
      if (b >= 0x80) {
        pendingBytes.push(b);
        continue;
      }
      flushBytes();
      // Font names are not needed; the table is read for its numbers and charsets.
      if (state.dest === 'fonttbl') continue;
      // A stretch of plain text at once: one string instead of one a character.
      let j = i;
      // Starts after `b`, which is why the slice below begins at `i - 1`. A stretch cut off at
      // `until` continues in the next step, and `emit` joins the parts into one run.
      while (j < until && isPlain(bytes[j]!)) j++;
      emit(latin.decode(bytes.subarray(i - 1, j)));
      i = j;
    }
    return i < bytes.length;
  };

  return {
    step,
    position: () => i,
    result() {
      // Closes a last paragraph that has no \par after it. Call this once `step` has returned
      // false, as an earlier call would split the paragraph being read.
      endParagraph();
      return doc;
    },
  };
}
