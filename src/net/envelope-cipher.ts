import type { AppSettings } from '../settings/settings.js';
import { strictBase64ToBytes, bytesToBase64 } from './base64.js';

type EnvelopeKeys = AppSettings['envelope'];

interface Direction {
  key: CryptoKey;
  iv: Uint8Array<ArrayBuffer>;
}

const utf8 = new TextEncoder();
const lenientUtf8 = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });

async function direction(key: string, iv: string): Promise<Direction> {
  const keyBytes = utf8.encode(key);
  const ivBytes = utf8.encode(iv);
  if (keyBytes.length !== 32) throw new Error('envelope key must be 32 bytes');
  if (ivBytes.length !== 16) throw new Error('envelope IV must be 16 bytes');
  return {
    key: await crypto.subtle.importKey('raw', keyBytes, { name: 'AES-CBC' }, false, ['encrypt', 'decrypt']),
    iv: ivBytes,
  };
}

/**
 * The two AES-256-CBC ciphers (PKCS#7) of the request envelope: one seals request parameters, the other
 * opens the backend's answers. Both IVs are fixed by the settings, so equal texts seal alike. Until
 * `create` has run, `seal` and `open` yield nothing.
 */
export class EnvelopeCipher {
  private request: Direction | undefined;
  private response: Direction | undefined;

  /** Creates both ciphers from the settings; rejects when a key or IV has the wrong length. */
  async create(keys: EnvelopeKeys): Promise<void> {
    const request = await direction(keys.requestKey, keys.requestIv);
    const response = await direction(keys.responseKey, keys.responseIv);
    this.request = request;
    this.response = response;
  }

  /** A cipher already created from the settings. */
  static async fromSettings(keys: EnvelopeKeys): Promise<EnvelopeCipher> {
    const cipher = new EnvelopeCipher();
    await cipher.create(keys);
    return cipher;
  }

  /** Encrypts the UTF-8 bytes of a text; the Base64 ciphertext, or undefined before `create`. */
  async seal(text: string): Promise<string | undefined> {
    const d = this.request;
    if (!d) return undefined;
    const sealed = await crypto.subtle.encrypt({ name: 'AES-CBC', iv: d.iv }, d.key, utf8.encode(text));
    return bytesToBase64(new Uint8Array(sealed));
  }

  /**
   * Decrypts a Base64 ciphertext and decodes it as UTF-8 (malformed sequences become U+FFFD); undefined
   * before `create`. Rejects when the text is not Base64 or does not decrypt to correctly padded data.
   */
  async open(text: string): Promise<string | undefined> {
    const d = this.response;
    if (!d) return undefined;
    const bytes = strictBase64ToBytes(text);
    let plain: ArrayBuffer;
    try {
      plain = await crypto.subtle.decrypt({ name: 'AES-CBC', iv: d.iv }, d.key, bytes as Uint8Array<ArrayBuffer>);
    } catch {
      throw new Error('answer does not decrypt to padded data');
    }
    return lenientUtf8.decode(plain);
  }
}
