/** The encoding a Windows locale's help files were written in (their "ANSI" code page). */
export function encodingOfLocale(lcid: number | undefined): string {
  switch ((lcid ?? 0) & 0x3ff) {
    case 0x04: // Chinese: Taiwan, Hong Kong and Macao use Big5, the rest GBK
      return lcid === 0x404 || lcid === 0xc04 || lcid === 0x1404 ? 'big5' : 'gb18030';
    case 0x11:
      return 'shift_jis';
    case 0x12:
      return 'euc-kr';
    case 0x19:
    case 0x22:
    case 0x23:
      return 'windows-1251';
    default:
      return 'windows-1252';
  }
}

/** The charset a page declares in its first bytes (meta charset or http-equiv Content-Type), if any. */
export function declaredCharset(bytes: Uint8Array): string | null {
  const head = new TextDecoder('latin1').decode(bytes.subarray(0, 2048));
  const match = /<meta[^>]+charset\s*=\s*["']?\s*([\w.:-]+)/i.exec(head);
  return match ? match[1]!.toLowerCase() : null;
}

function decoderFor(label: string): TextDecoder | null {
  try {
    // GB2312 and GBK pages often use characters only GB18030 has a name for; it decodes both
    return new TextDecoder(/^(gb2312|gbk|x-gbk|gb_2312-80|cp936|windows-936)$/i.test(label) ? 'gb18030' : label);
  } catch {
    return null;
  }
}

/**
 * The text of a page or sitemap of a help file: its BOM, else the charset it declares, else UTF-8 when
 * the bytes are valid UTF-8, else the encoding of the help file's locale.
 */
export function decodeChmText(bytes: Uint8Array, localeEncoding: string): string {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return new TextDecoder('utf-8').decode(bytes.subarray(3));
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes.subarray(2));
  const declared = declaredCharset(bytes);
  // a page that says UTF-8 but is not (a common authoring slip) falls through to detection
  if (declared && !/^utf-?8$/i.test(declared)) {
    const decoder = decoderFor(declared);
    if (decoder) return decoder.decode(bytes);
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return (decoderFor(localeEncoding) ?? new TextDecoder('gb18030')).decode(bytes);
  }
}
