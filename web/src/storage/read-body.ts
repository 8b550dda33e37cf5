/** Reads a response body to its end, reporting how far it got (0..1) when the length is known. */
export async function readBody(
  body: ReadableStream<Uint8Array>,
  total: number,
  onProgress: (fraction: number) => void,
): Promise<{ parts: Uint8Array[]; received: number }> {
  const reader = body.getReader();
  const parts: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    received += value.byteLength;
    if (total > 0) onProgress(Math.min(1, received / total));
  }
  return { parts, received };
}
