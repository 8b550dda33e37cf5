// One encoder for the app; the decoder here is lenient on purpose (page data may carry line breaks or
// leave out the padding), unlike the backend's strict one.
export { bytesToBase64 } from '../net/base64.js';

/** Decodes standard Base64 (padding optional, surrounding whitespace ignored); throws on anything else. */
export function lenientBase64ToBytes(text: string): Uint8Array {
  const clean = text.replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(clean) || clean.replace(/=+$/, '').length % 4 === 1) {
    throw new Error('Invalid Base64 text');
  }
  const binary = atob(clean);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
