/** Content hashes, computed by the platform's own implementation (fast, without copying the data). */
export interface DigestPort {
  /** The SHA-256 of the bytes, in lower-case hexadecimal. */
  sha256(data: Uint8Array): Promise<string>;
}
