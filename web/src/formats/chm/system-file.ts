/** What the #SYSTEM file of a help file says about it. */
export interface ChmSystem {
  contentsFile?: string;
  indexFile?: string;
  defaultTopic?: string;
  title?: string;
  lcid?: number;
}

/**
 * Reads #SYSTEM: a version number, then records of (code, length, data). Its texts are NUL-terminated in
 * the help file's code page, which the locale record names, so they are decoded once that is known.
 */
export function readSystemFile(bytes: Uint8Array | undefined, decode: (bytes: Uint8Array, lcid: number | undefined) => string): ChmSystem {
  if (!bytes || bytes.length < 4) return {};
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const records = new Map<number, Uint8Array>();
  for (let at = 4; at + 4 <= bytes.length;) {
    const code = view.getUint16(at, true);
    const length = view.getUint16(at + 2, true);
    if (at + 4 + length > bytes.length) break;
    if (!records.has(code)) records.set(code, bytes.subarray(at + 4, at + 4 + length));
    at += 4 + length;
  }
  const locale = records.get(4);
  const lcid = locale && locale.length >= 4 ? new DataView(locale.buffer, locale.byteOffset, 4).getUint32(0, true) : undefined;
  const text = (code: number) => {
    const data = records.get(code);
    if (!data) return undefined;
    const end = data.indexOf(0);
    const value = decode(end < 0 ? data : data.subarray(0, end), lcid).trim();
    return value || undefined;
  };
  return { contentsFile: text(0), indexFile: text(1), defaultTopic: text(2), title: text(3), lcid };
}
