import * as CFB from 'cfb';

/**
 * Text of a Word 97–2003 document (.doc): the main document's characters through the piece table of the
 * table stream's CLX (compressed 8-bit and UTF-16 pieces), cut into paragraphs, each with the heading
 * level of its style (built-in "heading N" styles or an outline level) where it has one.
 */
export interface WordParagraph {
  text: string;
  /** 1..9 for headings. */
  heading?: number;
}

export interface WordDocument {
  paragraphs: WordParagraph[];
  /** Whether any paragraph had a heading style, so headings need not be guessed from the text. */
  styled: boolean;
}

/** Why a file cannot be read, in words for the reader. */
export class WordFormatError extends Error {
  override name = 'WordFormatError';
}

const u16 = (b: Uint8Array, at: number): number => b[at]! | (b[at + 1]! << 8);
const u32 = (b: Uint8Array, at: number): number => (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0;

interface Piece {
  cpStart: number;
  cpEnd: number;
  fc: number;
  compressed: boolean;
}

function streamOf(container: CFB.CFB$Container, name: string): Uint8Array | null {
  const entry = CFB.find(container, name);
  if (!entry?.content) return null;
  const content = entry.content as ArrayLike<number>;
  return content instanceof Uint8Array ? content : Uint8Array.from(content);
}

/** The pieces of the main text, from the Pcdt of the CLX (Prc entries before it are skipped). */
function pieces(table: Uint8Array, fcClx: number, lcbClx: number): Piece[] {
  let at = fcClx;
  const end = fcClx + lcbClx;
  while (at < end && table[at] === 0x01) at += 3 + u16(table, at + 1);
  if (table[at] !== 0x02) throw new WordFormatError('no piece table');
  const lcb = u32(table, at + 1);
  const plc = at + 5;
  const n = (lcb - 4) / 12;
  if (!Number.isInteger(n) || n <= 0 || plc + lcb > table.length) throw new WordFormatError('bad piece table');
  const out: Piece[] = [];
  for (let i = 0; i < n; i++) {
    const pcd = plc + (n + 1) * 4 + i * 8;
    const raw = u32(table, pcd + 2);
    const compressed = (raw & 0x40000000) !== 0;
    const fc = raw & 0x3fffffff;
    out.push({ cpStart: u32(table, plc + i * 4), cpEnd: u32(table, plc + (i + 1) * 4), fc: compressed ? fc / 2 : fc, compressed });
  }
  return out;
}

/** Heading level by style index, from the style sheet (STSH): built-in identifiers 1–9 or the style's name. */
function headingStyles(table: Uint8Array, fc: number, lcb: number): Map<number, number> {
  const levels = new Map<number, number>();
  if (lcb < 4 || fc + lcb > table.length) return levels;
  const cbStshi = u16(table, fc);
  const cstd = u16(table, fc + 2);
  const cbStdBase = u16(table, fc + 4);
  let at = fc + 2 + cbStshi;
  for (let istd = 0; istd < cstd && at + 2 <= fc + lcb; istd++) {
    const cbStd = u16(table, at);
    const std = at + 2;
    at = std + cbStd;
    if (cbStd === 0) continue;
    const sti = u16(table, std) & 0x0fff;
    if (sti >= 1 && sti <= 9) {
      levels.set(istd, sti);
      continue;
    }
    const nameAt = std + cbStdBase;
    const cch = u16(table, nameAt);
    if (nameAt + 2 + cch * 2 > at) continue;
    let name = '';
    for (let k = 0; k < cch; k++) name += String.fromCharCode(u16(table, nameAt + 2 + k * 2));
    const m = /^(?:heading|标题)\s*([1-9])$/i.exec(name.trim());
    if (m) levels.set(istd, Number(m[1]));
  }
  return levels;
}

/** Runs of paragraph properties: the byte range (FC) each paragraph mark falls in, with its style and outline level. */
interface ParagraphRun {
  fcStart: number;
  fcEnd: number;
  istd: number;
  outline: number;
}

function paragraphRuns(word: Uint8Array, table: Uint8Array, fc: number, lcb: number): ParagraphRun[] {
  const runs: ParagraphRun[] = [];
  if (lcb < 12 || fc + lcb > table.length) return runs;
  const n = (lcb - 4) / 8;
  for (let i = 0; i < n; i++) {
    const page = (u32(table, fc + (n + 1) * 4 + i * 4) & 0x3fffff) * 512;
    if (page + 512 > word.length) continue;
    const crun = word[page + 511]!;
    for (let r = 0; r < crun; r++) {
      const bOffset = word[page + (crun + 1) * 4 + r * 13]! * 2;
      if (bOffset === 0) continue;
      let at = page + bOffset;
      let cb = word[at]!;
      let length: number;
      if (cb !== 0) {
        length = cb * 2 - 1;
        at += 1;
      } else {
        cb = word[at + 1]!;
        length = cb * 2;
        at += 2;
      }
      const istd = u16(word, at);
      let outline = -1;
      // sprmPOutLvl (0x2640) sets the outline level directly
      for (let s = at + 2; s + 3 <= at + length;) {
        const sprm = u16(word, s);
        const spra = sprm >> 13;
        if (sprm === 0x2640) outline = word[s + 2]!;
        const operand = [1, 1, 2, 4, 2, 2, -1, 3][spra]!;
        if (operand === -1) {
          // variable length: sprmPChgTabs (0xC615) is special, others carry their size in one byte
          if (sprm === 0xc615) break;
          s += 3 + word[s + 2]!;
        } else s += 2 + operand;
      }
      runs.push({ fcStart: u32(word, page + r * 4), fcEnd: u32(word, page + (r + 1) * 4), istd, outline });
    }
  }
  return runs.sort((a, b) => a.fcStart - b.fcStart);
}

function runAt(runs: ParagraphRun[], fc: number): ParagraphRun | undefined {
  let lo = 0;
  let hi = runs.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const run = runs[mid]!;
    if (fc < run.fcStart) hi = mid - 1;
    else if (fc >= run.fcEnd) lo = mid + 1;
    else return run;
  }
  return undefined;
}

export function readWord97(bytes: Uint8Array): WordDocument {
  let container: CFB.CFB$Container;
  try {
    container = CFB.read(bytes, { type: 'array' });
  } catch {
    throw new WordFormatError('not a compound file');
  }
  const word = streamOf(container, 'WordDocument');
  if (!word || word.length < 0x200 || u16(word, 0) !== 0xa5ec) throw new WordFormatError('no WordDocument stream');
  const nFib = u16(word, 2);
  const flags = u16(word, 0x0a);
  if (flags & 0x0100) throw new WordFormatError('encrypted');
  if (nFib < 101) throw new WordFormatError('Word 95 or older');
  const table = streamOf(container, flags & 0x0200 ? '1Table' : '0Table');
  if (!table) throw new WordFormatError('no table stream');

  const csw = u16(word, 0x20);
  const lw = 0x22 + csw * 2 + 2;
  const cslw = u16(word, 0x22 + csw * 2);
  const fcLcb = lw + cslw * 4 + 2;
  const ccpText = u32(word, lw + 3 * 4);
  const pair = (k: number): [number, number] => [u32(word, fcLcb + k * 8), u32(word, fcLcb + k * 8 + 4)];
  const [fcStshf, lcbStshf] = pair(1);
  const [fcPapx, lcbPapx] = pair(13);
  const [fcClx, lcbClx] = pair(33);

  const styles = headingStyles(table, fcStshf, lcbStshf);
  const runs = paragraphRuns(word, table, fcPapx, lcbPapx);
  const latin = new TextDecoder('windows-1252');
  const utf16 = new TextDecoder('utf-16le');
  const paragraphs: WordParagraph[] = [];
  let styled = false;
  let text = '';
  /** 0 outside fields; inside one, whether its code (before the separator) is being read. */
  const fields: boolean[] = [];

  const endParagraph = (fcOfMark: number): void => {
    const run = runAt(runs, fcOfMark);
    let heading = run ? (run.outline >= 0 && run.outline < 9 ? run.outline + 1 : styles.get(run.istd)) : undefined;
    const clean = text.replace(/\s+/g, (s) => (s.includes('\n') ? '\n' : ' ')).trim();
    if (clean) {
      if (heading && clean.length > 200) heading = undefined;
      if (heading) styled = true;
      paragraphs.push(heading ? { text: clean, heading } : { text: clean });
    }
    text = '';
  };

  for (const piece of pieces(table, fcClx, lcbClx)) {
    if (piece.cpStart >= ccpText) break;
    const count = Math.min(piece.cpEnd, ccpText) - piece.cpStart;
    const width = piece.compressed ? 1 : 2;
    if (piece.fc + count * width > word.length) throw new WordFormatError('piece outside the document');
    const chars = piece.compressed
      ? latin.decode(word.subarray(piece.fc, piece.fc + count))
      : utf16.decode(word.subarray(piece.fc, piece.fc + count * 2));
    for (let k = 0; k < chars.length; k++) {
      const c = chars.charCodeAt(k);
      if (c === 0x13) {
        fields.push(true);
        continue;
      }
      if (c === 0x14) {
        if (fields.length) fields[fields.length - 1] = false;
        continue;
      }
      if (c === 0x15) {
        fields.pop();
        continue;
      }
      if (fields.length && fields[fields.length - 1]) continue;
      if (c === 0x0d || c === 0x07 || c === 0x0c) endParagraph(piece.fc + k * width);
      else if (c === 0x0b) text += '\n';
      else if (c === 0x09) text += '\t';
      else if (c === 0x1e) text += '\u2011';
      else if (c < 0x20 || c === 0x1f) continue;
      else text += chars[k];
    }
  }
  endParagraph(-1);
  return { paragraphs, styled };
}
