/**
 * A quote card: the passage a reader picked, set as a picture to keep or share — the words in the book's
 * face on the page's colours, the book's title and author under them, and the day it was taken.
 */
import { quoteLines, quoteParagraphs } from './quote-lines.js';

export interface QuoteCardContent {
  text: string;
  /** The reader's own note on the words, set under them. */
  note?: string;
  title: string;
  author?: string;
  /** "2026年12月21日" */
  date: string;
}

export interface QuoteCardLook {
  background: string;
  text: string;
  muted: string;
  /** A CSS font-family list. */
  fontFamily: string;
}

/** Pixels of the picture: a phone screen's width at 3×, as shared pictures usually are. */
export const CARD_WIDTH = 1080;
const PAD = 104;
const TEXT_PX = 46;
const LINE_PX = Math.round(TEXT_PX * 1.8);
const PARAGRAPH_GAP = Math.round(TEXT_PX * 0.7);
const MARK_PX = 150;
const SOURCE_PX = 34;
const SOURCE_LINE_PX = Math.round(SOURCE_PX * 1.6);
const NOTE_PX = 36;
const NOTE_LINE_PX = Math.round(NOTE_PX * 1.7);
/** The most characters of a note a card shows. */
const NOTE_MAX_CHARS = 160;
const BRAND_PX = 28;

/** The first letter of a strong direction is of a right-to-left script (Hebrew, Arabic and the scripts around them). */
const RTL_FIRST = /^[^\p{L}]*[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufeff]/u;

export function cardDate(at: Date): string {
  return `${at.getFullYear()}年${at.getMonth() + 1}月${at.getDate()}日`;
}

/** Draws the card on `canvas`, which takes its size; the lines are laid out with the canvas's own measure. */
export function drawQuoteCard(canvas: HTMLCanvasElement, content: QuoteCardContent, look: QuoteCardLook): void {
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d canvas');
  const width = CARD_WIDTH - 2 * PAD;
  const face = (px: number, weight = 400): string => `${weight} ${px}px ${look.fontFamily}`;
  ctx.font = face(TEXT_PX);
  const measure = (s: string): number => ctx.measureText(s).width;
  const paragraphs = quoteParagraphs(content.text).map((p) => quoteLines(p, width, measure));
  const textHeight = paragraphs.reduce((h, lines) => h + lines.length * LINE_PX, 0) + PARAGRAPH_GAP * Math.max(0, paragraphs.length - 1);
  ctx.font = face(NOTE_PX);
  const noteWidth = width - 28;
  // Each line with whether it ends its paragraph (which is not spread to the full width).
  const noteLines = quoteParagraphs(content.note ?? '', NOTE_MAX_CHARS).flatMap((p) =>
    quoteLines(p, noteWidth, measure).map((line, i, all) => ({ line, last: i === all.length - 1 })),
  );
  const source = `《${content.title}》`;
  const markTop = PAD - 30;
  const textTop = markTop + MARK_PX * 0.62;
  const noteTop = textTop + textHeight + 56;
  const textEnd = noteLines.length ? noteTop + noteLines.length * NOTE_LINE_PX + 24 : textTop + textHeight;
  // The source, the rule and the brand below it; a short passage leaves them at the foot of the card.
  const sourceHeight = (content.author ? 2 : 1) * SOURCE_LINE_PX;
  const footer = sourceHeight + 56 + 40 + BRAND_PX + Math.round(PAD * 0.8);
  const height = Math.max(Math.round(CARD_WIDTH * 0.75), Math.round(textEnd + 72 + footer));
  const sourceTop = height - footer;
  const ruleTop = sourceTop + sourceHeight + 56;
  canvas.width = CARD_WIDTH;
  canvas.height = height;

  ctx.fillStyle = look.background;
  ctx.fillRect(0, 0, CARD_WIDTH, height);
  ctx.textBaseline = 'top';

  // A large opening mark, faint, over the first line.
  ctx.globalAlpha = 0.35;
  ctx.fillStyle = look.muted;
  // A Latin face's mark: a CJK face sets it at the right of a whole em.
  ctx.font = `700 ${MARK_PX}px 'Noto Serif', 'DejaVu Serif', serif`;
  // Words of a right-to-left script start at the right, their mark too.
  const rtl = RTL_FIRST.test(content.text);
  ctx.textAlign = rtl ? 'right' : 'left';
  ctx.fillText(rtl ? '”' : '“', rtl ? CARD_WIDTH - PAD + 12 : PAD - 12, markTop);
  ctx.globalAlpha = 1;

  ctx.fillStyle = look.text;
  ctx.font = face(TEXT_PX);
  ctx.direction = rtl ? 'rtl' : 'ltr';
  let y = textTop;
  for (const lines of paragraphs) {
    lines.forEach((line, i) => {
      // The glyphs sit a little below the top of the line's box, as in the page's own line height.
      const top = y + (LINE_PX - TEXT_PX) / 2;
      if (rtl) ctx.fillText(line, CARD_WIDTH - PAD, top);
      else if (i < lines.length - 1 && !line.includes(' ')) justified(ctx, line, PAD, top, width);
      else ctx.fillText(line, PAD, top);
      y += LINE_PX;
    });
    y += PARAGRAPH_GAP;
  }
  ctx.direction = 'ltr';

  // The note, beside a bar, in the quieter colour.
  if (noteLines.length) {
    ctx.fillStyle = look.muted;
    ctx.globalAlpha = 0.5;
    ctx.fillRect(PAD, noteTop + 6, 4, noteLines.length * NOTE_LINE_PX - 12);
    ctx.globalAlpha = 1;
    ctx.font = face(NOTE_PX);
    noteLines.forEach(({ line, last }, i) => {
      const top = noteTop + i * NOTE_LINE_PX + (NOTE_LINE_PX - NOTE_PX) / 2;
      if (!last && !line.includes(' ')) justified(ctx, line, PAD + 28, top, noteWidth);
      else ctx.fillText(line, PAD + 28, top);
    });
  }

  ctx.textAlign = 'right';
  ctx.fillStyle = look.muted;
  ctx.font = face(SOURCE_PX);
  const right = CARD_WIDTH - PAD;
  ctx.fillText(`—— ${fitted(ctx, source, width - measure('—— '))}`, right, sourceTop);
  if (content.author) {
    ctx.direction = RTL_FIRST.test(content.author) ? 'rtl' : 'ltr';
    ctx.fillText(fitted(ctx, content.author, width), right, sourceTop + SOURCE_LINE_PX);
    ctx.direction = 'ltr';
  }

  ctx.globalAlpha = 0.3;
  ctx.fillRect(PAD, ruleTop, width, 2);
  ctx.globalAlpha = 1;
  ctx.font = face(BRAND_PX);
  ctx.textAlign = 'left';
  ctx.fillText('墨澜 · 书摘', PAD, ruleTop + 40);
  ctx.textAlign = 'right';
  ctx.fillText(content.date, right, ruleTop + 40);
}

/**
 * A line of CJK text set to the full width, the room left shared between its characters, as the page
 * justifies it; a line that is already full (a mark hanging past it) or far too short stays as it is.
 */
function justified(ctx: CanvasRenderingContext2D, line: string, x: number, y: number, width: number): void {
  const chars = Array.from(line);
  const spare = width - ctx.measureText(line).width;
  if (chars.length < 2 || spare <= 0 || spare > width * 0.2) {
    ctx.fillText(line, x, y);
    return;
  }
  const gap = spare / (chars.length - 1);
  let at = x;
  for (const c of chars) {
    ctx.fillText(c, at, y);
    at += ctx.measureText(c).width + gap;
  }
}

/** `text` cut with "…" to fit `width` in the canvas's current font. */
function fitted(ctx: CanvasRenderingContext2D, text: string, width: number): string {
  if (ctx.measureText(text).width <= width) return text;
  const chars = Array.from(text);
  while (chars.length > 1 && ctx.measureText(`${chars.join('')}…`).width > width) chars.pop();
  return `${chars.join('')}…`;
}
