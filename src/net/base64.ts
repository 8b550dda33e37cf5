// Standard Base64 (RFC 4648: "+" and "/", "=" padding, no line breaks) over bytes.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/**
 * Reverse lookup from character to 6-bit value ("A" is 0, "/" is 63). "=" has no entry, so padding
 * in the wrong place is rejected like any foreign character.
 */
const VALUES = new Map([...ALPHABET].map((c, i) => [c, i]));

/** Encodes bytes as standard Base64. */
export function bytesToBase64(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    // Three bytes become one 24-bit number, read off as four 6-bit indexes: 77, 97, 110 give 19,
    // 22, 5, 46, which is "TWFu".
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + ALPHABET[(n >> 6) & 63]! + ALPHABET[n & 63]!;
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i]! << 16;
    out += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + '==';
  } else if (rest === 2) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
    out += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + ALPHABET[(n >> 6) & 63]! + '=';
  }
  return out;
}

/** Decodes standard Base64; throws on any character outside the alphabet, a wrong length or misplaced padding. */
export function strictBase64ToBytes(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Error('not Base64: length is not a multiple of 4');
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    let n = 0;
    for (let j = 0; j < 4; j++) {
      const c = text[i + j]!;
      // "=" counts as zero bits only in the last group and only in the final places counted above,
      // so "A===" throws at its second character.
      const isPadding = c === '=' && i + 4 === text.length && j >= 4 - padding;
      const v = isPadding ? 0 : VALUES.get(c);
      if (v === undefined) throw new Error('not Base64: unexpected character');
      n = (n << 6) | v;
    }
    out[o++] = n >> 16;
    // The length checks drop the bytes that padding stands for: "TQ==" has an output of one byte,
    // so only 77 is written.
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}
