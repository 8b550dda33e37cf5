const pad2 = (n: number): string => String(n).padStart(2, '0');

/** Builds the reset sequence from its template over the local date and time. */
export function resetSequence(template: string, now: Date): string {
  const values: Record<string, string> = {
    yyyy: String(now.getFullYear()),
    yy: pad2(now.getFullYear() % 100),
    MM: pad2(now.getMonth() + 1),
    M: String(now.getMonth() + 1),
    dd: pad2(now.getDate()),
    d: String(now.getDate()),
    HH: pad2(now.getHours()),
    H: String(now.getHours()),
    mm: pad2(now.getMinutes()),
  };
  return template.replace(/\{(yyyy|yy|MM|M|dd|d|HH|H|mm)\}/g, (_, token: string) => values[token]!);
}

/** Stands for a group that has no character (more taps than the table has characters); matches nothing. */
const NO_CHARACTER = '\uFFFF';

/** The characters typed by the tap groups: a group of n taps is the table's n-th character. */
export function typedSequence(groups: readonly number[], characters: string): string {
  const table = [...characters];
  return groups.map((n) => (n >= 1 && n <= table.length ? table[n - 1]! : NO_CHARACTER)).join('');
}
