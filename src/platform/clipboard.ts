/** The system clipboard. */
export interface ClipboardPort {
  /** Puts plain text on the clipboard. */
  writeText(text: string): Promise<void>;
}
