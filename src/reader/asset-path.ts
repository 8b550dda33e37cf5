/**
 * Maps a request target of the local web server to the key of a packaged asset under the served folder,
 * or to null when the target cannot name a file inside that folder.
 *
 * The target is decoded exactly once, as strict UTF-8 (overlong forms and broken sequences are refused).
 * The decoded relative path is refused when it holds a NUL or any control character, a backslash, a
 * "%" left over from a second encoding layer is kept literally (so it names a file called that, never a
 * parent folder), and every segment must be a plain name: no "", "." or "..".
 */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const utf8 = new TextEncoder();

/** The path component of a request target as received (no query, no fragment). */
export function requestPath(target: string): string {
  let path = target;
  if (!path.startsWith('/')) {
    // Absolute form ("http://host/path"): keep only the path.
    const m = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/[^/?#]*(.*)$/.exec(path);
    path = m ? m[1]! : '';
  }
  const cut = path.search(/[?#]/);
  return cut < 0 ? path : path.slice(0, cut);
}

/** Percent-decodes as UTF-8; null when an escape is malformed or the bytes are not valid UTF-8. */
export function percentDecode(text: string): string | null {
  const bytes: number[] = [];
  for (let i = 0; i < text.length;) {
    if (text[i] === '%') {
      const hex = text.slice(i + 1, i + 3);
      if (!/^[0-9a-fA-F]{2}$/.test(hex)) return null;
      bytes.push(parseInt(hex, 16));
      i += 3;
    } else {
      // The run up to the next escape, as UTF-8 in one go.
      const end = text.indexOf('%', i);
      const stop = end < 0 ? text.length : end;
      for (const b of utf8.encode(text.slice(i, stop))) bytes.push(b);
      i = stop;
    }
  }
  try {
    return strictUtf8.decode(new Uint8Array(bytes));
  } catch {
    return null;
  }
}

/** The asset key for a relative request path under `rootPath` (which ends with "/"), or null when refused. */
export function assetKeyFor(rootPath: string, relativePath: string): string | null {
  const decoded = percentDecode(relativePath);
  if (decoded === null) return null;
  if (/[\u0000-\u001f\u007f\\]/.test(decoded)) return null;
  for (const segment of decoded.split('/')) {
    if (segment === '' || segment === '.' || segment === '..') return null;
  }
  return rootPath + decoded;
}
