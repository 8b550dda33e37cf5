/*
 * Compares the envelope cipher with ciphertext made separately by Node's crypto. Sealing is
 * checked with the request key and IV and opening with the response pair, so mixing up the
 * directions makes a test fail. Bad input has to reject, while a cipher without keys yields
 * undefined. The Base64 helpers are tested at the end, with Buffer as the reference.
 */
import assert from 'node:assert/strict';
import { createCipheriv } from 'node:crypto';
import { describe, test } from 'node:test';
import { strictBase64ToBytes, bytesToBase64 } from '../../src/net/base64.js';
import { EnvelopeCipher } from '../../src/net/envelope-cipher.js';

/**
 * Plain ASCII, so characters equal bytes: 32 for each key and 16 for each IV, as AES-256-CBC
 * requires.
 */
const keys = {
  requestKey: 'test-request-key-0123456789ABCDE',
  requestIv: 'test-request-iv0',
  responseKey: 'test-response-key-0123456789ABCD',
  responseIv: 'test-response-iv',
};

/** The expected ciphertext, computed independently with Node's OpenSSL binding. */
function nodeSeal(text: string | Buffer, key: string, iv: string): string {
  const c = createCipheriv('aes-256-cbc', Buffer.from(key, 'utf8'), Buffer.from(iv, 'utf8'));
  // A Buffer goes in unchanged, which lets a test seal bytes that are not valid UTF-8.
  return Buffer.concat([c.update(typeof text === 'string' ? Buffer.from(text, 'utf8') : text), c.final()]).toString('base64');
}

describe('EnvelopeCipher', () => {
  test('seal matches AES-256-CBC/PKCS#7 with the request key and IV', async () => {
    const cipher = await EnvelopeCipher.fromSettings(keys);
    // The third text is exactly 16 bytes, so the padding adds a whole second block. The last one
    // has characters of three and four bytes.
    const cases = ['', 'a', '0123456789abcdef', '{"channel":"ali","os":1,"udid":"4830-x"}', '墨澜 读书 📚'];
    for (const text of cases) {
      assert.equal(await cipher.seal(text), nodeSeal(text, keys.requestKey, keys.requestIv), JSON.stringify(text));
    }
  });

  test('the empty text seals to one full padding block: 24 Base64 characters', async () => {
    const cipher = await EnvelopeCipher.fromSettings(keys);
    const sealed = (await cipher.seal(''))!;
    // 16 bytes make six Base64 groups of four characters, the last one padded.
    assert.equal(sealed.length, 24);
    assert.equal(strictBase64ToBytes(sealed).length, 16);
  });

  test('sealing the same text twice gives the same text', async () => {
    const cipher = await EnvelopeCipher.fromSettings(keys);
    assert.equal(await cipher.seal('{"a":1}'), await cipher.seal('{"a":1}'));
  });

  test('open reverses a seal made with the response key', async () => {
    const cipher = await EnvelopeCipher.fromSettings(keys);
    const text = '{"code":1000,"message":"成功","data":null}';
    assert.equal(await cipher.open(nodeSeal(text, keys.responseKey, keys.responseIv)), text);
  });

  test('open turns a malformed UTF-8 sequence into U+FFFD', async () => {
    const cipher = await EnvelopeCipher.fromSettings(keys);
    // The two bytes left of 墨 become one U+FFFD, and the lone 0xff becomes another.
    const bytes = Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xe5, 0xa2, 0x22, 0x7d, 0xff]); // {"a":"<cut 墨>"}<0xff>
    assert.equal(await cipher.open(nodeSeal(bytes, keys.responseKey, keys.responseIv)), '{"a":"\ufffd"}\ufffd');
  });

  test('open rejects text that is not Base64 or not padded data', async () => {
    const cipher = await EnvelopeCipher.fromSettings(keys);
    const wrongKey = nodeSeal('hello', keys.requestKey, keys.requestIv);
    // The fourth text is valid Base64 but decodes to 15 + 3 = 18 bytes, which is not a whole
    // number of blocks. The fifth is a whole block under the wrong key, so its padding does not
    // check out.
    for (const bad of ['{"code":0}', 'abc', '@@@@', wrongKey.slice(0, 20) + 'AAAA', wrongKey]) {
      await assert.rejects(cipher.open(bad), Error, bad);
    }
  });

  test('before the ciphers are created, seal and open yield nothing', async () => {
    const cipher = new EnvelopeCipher();
    assert.equal(await cipher.seal('x'), undefined);
    assert.equal(await cipher.open('AAAAAAAAAAAAAAAAAAAAAA=='), undefined);
  });

  test('Base64 round trip over every remainder', () => {
    // Lengths 0 to 7 cover each remainder of a division by 3, and so each form of padding.
    for (let n = 0; n < 8; n++) {
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 97 + 13) & 255);
      const text = bytesToBase64(bytes);
      assert.equal(text, Buffer.from(bytes).toString('base64'));
      assert.deepEqual(strictBase64ToBytes(text), bytes);
    }
    for (const bad of ['A', 'AB=C', '====', 'AA==AA==', 'AAA\n']) assert.throws(() => strictBase64ToBytes(bad), Error, bad);
  });
});
