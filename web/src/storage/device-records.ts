// The stores of the device's data and how a value becomes a record's text and back.
import type { DeviceStoreName } from '../../../src/reader/bridge-contract.js';

export const STORES = ['books', 'positions', 'annotations', 'vocabulary', 'settings'] as const satisfies readonly DeviceStoreName[];
export type StoreName = (typeof STORES)[number];

const BLOB = '$blob';

/**
 * Record text for a value: JSON, with each Blob replaced by {"$blob": type, "data": Base64}; the app keeps
 * such an image as a file of its own and the record as its address, `ebookcache://device/<name>`.
 */
export async function encodeValue(value: unknown): Promise<string> {
  const blobs: Blob[] = [];
  const plain = JSON.stringify(value, (_key, v: unknown) => {
    if (v instanceof Blob) blobs.push(v);
    return v;
  });
  if (blobs.length === 0) return plain;
  const encoded = new Map<Blob, string>();
  for (const blob of blobs) encoded.set(blob, toBase64(new Uint8Array(await blob.arrayBuffer())));
  return JSON.stringify(value, (_key, v: unknown) => (v instanceof Blob ? { [BLOB]: v.type, data: encoded.get(v) } : v));
}

/** The value of a record text; undefined when it is not JSON. (A Blob written comes back as its address.) */
export function decodeValue<T>(text: string): T | undefined {
  try {
    return JSON.parse(text) as T;
  } catch {
    return undefined;
  }
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}
