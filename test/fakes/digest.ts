import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { DigestPort } from '../../src/platform/digest.js';

/** SHA-256 in plain JavaScript, as a host without a native hash would do it. */
export const fakeDigest: DigestPort = {
  sha256: async (data) => bytesToHex(sha256(data)),
};
