import { createHash } from 'node:crypto';
import type { DigestPort } from '../../src/platform/digest.js';

/** Bytes hashed between two turns of the event loop, so hashing a large book does not stall the app. */
const SLICE = 16 * 1024 * 1024;

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * Node's own hashing over views of the bytes: no copy (WebCrypto's digest copies its input whole, which
 * doubles the memory a large book takes while it is hashed).
 */
export const desktopDigest: DigestPort = {
  async sha256(data) {
    const hash = createHash('sha256');
    for (let offset = 0; offset < data.byteLength; offset += SLICE) {
      if (offset > 0) await nextTurn();
      hash.update(data.subarray(offset, offset + SLICE));
    }
    return hash.digest('hex');
  },
};
