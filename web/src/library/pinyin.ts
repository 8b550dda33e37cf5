// The first letter of each Chinese character's pinyin, so a shelf is found by initials typed on a phone's
// keyboard ("gwgz" finds 古文观止). No table of readings: the first character of each initial in the
// pinyin collation marks where its letter begins, and a character takes the letter of the last mark at or
// before it. A character with two readings takes the one the collation files it under.
const INITIALS = 'abcdefghjklmnopqrstwxyz';
const MARKS = [...'吖八嚓哒妸发旮哈丌咔垃呣拏喔妑七呥仨他穵夕丫帀'];
const collator = new Intl.Collator('zh-Hans-CN-u-co-pinyin');
const HAN = /\p{Script=Han}/u;
const known = new Map<string, string>();

function initialOf(char: string): string {
  let letter = known.get(char);
  if (letter !== undefined) return letter;
  let low = 0;
  let high = MARKS.length - 1;
  let found = -1;
  while (low <= high) {
    const mid = (low + high) >> 1;
    if (collator.compare(MARKS[mid]!, char) <= 0) {
      found = mid;
      low = mid + 1;
    } else high = mid - 1;
  }
  letter = found < 0 ? '' : INITIALS[found]!;
  known.set(char, letter);
  return letter;
}

/** Whether the text has a Chinese character, which its initials could spell. */
export function hasHan(text: string): boolean {
  return HAN.test(text);
}

/** The text with each Chinese character as its pinyin initial (lower case); other characters as they are. */
export function pinyinInitials(text: string): string {
  let out = '';
  for (const char of text) out += HAN.test(char) ? initialOf(char) : char;
  return out;
}
