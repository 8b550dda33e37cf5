/**
 * Chapter headings of plain-text books: a short line of its own that names a volume, chapter or section
 * the way Chinese and English books do ("第十二章 风起", "卷三 唐文", "楔子", "番外二", "CHAPTER 4. The Bed").
 */
export interface ChapterHeading {
  /** 1 for volumes and parts, 2 for chapters, 3 for sections within a chapter. */
  level: number;
  label: string;
}

const NUM = '0-9０-９零〇○一二两三四五六七八九十百千万廿卅壹贰贰叁肆伍陆柒捌玖拾佰仟貳參陸';
/** What may stand between a heading's number and its title. */
const SEP = '[\\s\\u3000:：、.．·,，—\\-]';
const UNIT_LEVEL: Record<string, number> = { 卷: 1, 部: 1, 集: 1, 篇: 1, 册: 1, 冊: 1, 章: 2, 回: 2, 节: 3, 節: 3 };

const NUMBERED = new RegExp(`^第${SEP}*[${NUM}]+${SEP}*([卷部集篇册冊章回节節])(?:${SEP}*(.*))?$`);
const VOLUME = new RegExp(`^卷[之]?[${NUM}]+(?:${SEP}+(.*))?$`);
const NAMED = new RegExp(
  `^(序章|序言|序幕|序|自序|代序|前言|楔子|引子|引言|后记|後記|尾声|尾聲|终章|終章|番外篇?[${NUM}]*|附录|附錄|跋)(?:${SEP}+(.*))?$`,
);
const WORD_NUMBER =
  '(?:\\d+|[ivxlcdm]+|one|two|three|four|five|six|seven|eight|nine|ten|eleven|twelve|thirteen|fourteen|fifteen|sixteen|seventeen|eighteen|nineteen|twenty|thirty|forty|fifty|first|second|third|fourth|fifth|sixth|seventh|eighth|ninth|tenth)';
const ENGLISH = new RegExp(`^(chapter|part|book|volume)\\s+(${WORD_NUMBER})\\b(?:\\s*[.:\\-—]?\\s*(.*))?$`, 'i');
const ENGLISH_NAMED = /^(prologue|epilogue|preface|foreword|introduction|afterword)\b(?:\s*[.:\-—]\s*(.*))?$/i;

/** Longest line, in characters, that still reads as a heading. */
const MAX_CJK = 40;
const MAX_LATIN = 80;

/**
 * The first letters every heading above can start with (after blanks). A book's lines are nearly all
 * ordinary, and this one test turns them away before any of the others.
 */
const HEADING_START = /^[\s\u3000\ufeff]*[第卷序自代前楔引后後尾终終番附跋cpbvefia]/i;

/** The heading a line of text is, or null for an ordinary line. */
export function chapterHeading(rawLine: string): ChapterHeading | null {
  if (rawLine.length > MAX_LATIN + 20 || !HEADING_START.test(rawLine)) return null;
  const line = rawLine.replace(/^[\s\u3000\ufeff]+|[\s\u3000]+$/g, '');
  if (line.length === 0) return null;
  const label = line.replace(/[\s\u3000]+/g, ' ');
  const latin = /^[\x20-\x7e]+$/.test(line);
  if (line.length > (latin ? MAX_LATIN : MAX_CJK)) return null;
  if (latin) {
    const english = ENGLISH.exec(line);
    if (english) {
      if (english[3] && /[.!?,;]["']?$/.test(english[3]) && english[3].split(' ').length > 8) return null;
      return { level: /^chapter$/i.test(english[1]!) ? 2 : 1, label };
    }
    return ENGLISH_NAMED.test(line) ? { level: 2, label } : null;
  }
  // A sentence that happens to start like a heading ends like a sentence.
  if (/[。；]/.test(line) || /[：:，,]$/.test(line) || (line.match(/[，,？?！!]/g)?.length ?? 0) >= 2) return null;
  const numbered = NUMBERED.exec(line);
  if (numbered) return { level: UNIT_LEVEL[numbered[1]!]!, label };
  if (VOLUME.test(line)) return { level: 1, label };
  if (NAMED.test(line)) return { level: 2, label };
  return null;
}
