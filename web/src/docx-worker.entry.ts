// Converts a .docx off the page's thread, so a long document never freezes the reader while it opens.
import { convertDocx } from './formats/docx-convert.js';

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<ArrayBuffer>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
};

scope.onmessage = (event) => {
  convertDocx(event.data).then(
    (result) =>
      scope.postMessage(
        { ok: true, ...result },
        result.images.map((i) => i.bytes),
      ),
    () => scope.postMessage({ ok: false }, []),
  );
};
