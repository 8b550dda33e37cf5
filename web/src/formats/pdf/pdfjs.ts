import { getDocument, GlobalWorkerOptions, type PDFDocumentProxy } from 'pdfjs-dist';
import { BookOpenError } from '../../engine/book.js';
import { PDF_DAMAGED_MESSAGE, PDF_PASSWORD_MESSAGE, PDF_TIMEOUT_MESSAGE } from './messages.js';

/** Where the build puts pdf.js's worker and data files, beside the reader's page. */
const assetsBase = (): URL => new URL('pdfjs/', document.baseURI);

/** A PDF whose parser neither answers nor fails in this time is treated as damaged. */
const OPEN_TIMEOUT_MS = 30_000;

function configureWorker(): void {
  if (!GlobalWorkerOptions.workerSrc) GlobalWorkerOptions.workerSrc = new URL('pdf.worker.min.mjs', assetsBase()).href;
}

/**
 * Parses a PDF from its bytes. Everything pdf.js needs besides the bytes (worker, CMaps for CJK fonts,
 * the standard fonts, image decoders) comes from the bundle; nothing is fetched from elsewhere and no
 * script inside the PDF runs. Failures come out as a `BookOpenError` in words a reader understands.
 */
export async function loadPdf(bytes: ArrayBuffer, signal?: AbortSignal): Promise<PDFDocumentProxy> {
  signal?.throwIfAborted();
  configureWorker();
  const base = assetsBase();
  const task = getDocument({
    data: new Uint8Array(bytes),
    cMapUrl: new URL('cmaps/', base).href,
    cMapPacked: true,
    standardFontDataUrl: new URL('standard_fonts/', base).href,
    wasmUrl: new URL('wasm/', base).href,
    iccUrl: new URL('iccs/', base).href,
    isEvalSupported: false,
    enableXfa: false,
    stopAtErrors: false,
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const onAbort = (): void => void task.destroy();
  signal?.addEventListener('abort', onAbort, { once: true });
  try {
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new BookOpenError(PDF_TIMEOUT_MESSAGE)), OPEN_TIMEOUT_MS);
    });
    const pdf = await Promise.race([task.promise, timeout]);
    if (pdf.numPages < 1) throw new BookOpenError(PDF_DAMAGED_MESSAGE);
    return pdf;
  } catch (error) {
    void task.destroy();
    if (signal?.aborted) throw signal.reason;
    if (error instanceof BookOpenError) throw error;
    const name = (error as { name?: unknown } | null)?.name;
    throw new BookOpenError(name === 'PasswordException' ? PDF_PASSWORD_MESSAGE : PDF_DAMAGED_MESSAGE);
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', onAbort);
  }
}
