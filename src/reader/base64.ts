/** Standard Base64 (RFC 4648, with padding) without Node's Buffer; chunked so large files do not blow the stack. */
export function bytesToBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  const chunk = 0x8000 * 3;
  for (let i = 0; i < bytes.length; i += chunk) {
    const slice = bytes.subarray(i, Math.min(i + chunk, bytes.length));
    let text = '';
    for (let j = 0; j < slice.length; j += 0x8000) text += String.fromCharCode(...slice.subarray(j, j + 0x8000));
    parts.push(btoa(text));
  }
  return parts.join('');
}

/** Decodes standard Base64 (padding optional, surrounding whitespace ignored); throws on anything else. */
export function base64ToBytes(text: string): Uint8Array {
  const clean = text.replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(clean) || clean.replace(/=+$/, '').length % 4 === 1) {
    throw new Error('Invalid Base64 text');
  }
  const binary = atob(clean);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
