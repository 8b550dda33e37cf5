/**
 * Whether a RAR archive encrypts its headers (names and all), which only a password opens. RAR 5 says so
 * with an encryption header first; RAR 4 with a flag of its archive header.
 */
export function rarHeadersEncrypted(bytes: Uint8Array): boolean {
  const starts = (...values: number[]) => values.every((v, i) => bytes[i] === v);
  if (starts(0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x01, 0x00)) {
    let at = 12; // after the signature and the header's CRC32
    const vint = () => {
      let value = 0;
      for (let shift = 0; at < bytes.length && shift < 35; shift += 7) {
        const byte = bytes[at++]!;
        value += (byte & 0x7f) * 2 ** shift;
        if (!(byte & 0x80)) break;
      }
      return value;
    };
    vint(); // header size
    return vint() === 4;
  }
  if (starts(0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x00)) return bytes[9] === 0x73 && ((bytes[10] ?? 0) & 0x80) !== 0;
  return false;
}
