/** Splits a text into sentences, each keeping its closing punctuation; blank pieces are dropped. */
export function splitSentences(text: string): string[] {
  const out: string[] = [];
  const re = /[^。！？!?；;…\n]+[。！？!?；;…]*[”」』"']?|[。！？!?；;…]+/g;
  for (const m of text.matchAll(re)) {
    const s = m[0].trim();
    if (s !== '') out.push(s);
  }
  return out;
}
