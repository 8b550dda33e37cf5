/** What the reader is told when a PDF cannot be opened. */
export const PDF_PASSWORD_MESSAGE = '这本 PDF 设有密码保护，暂时无法打开。';
export const PDF_DAMAGED_MESSAGE = '这本 PDF 文件已损坏或不是有效的 PDF，无法打开。';
export const PDF_TIMEOUT_MESSAGE = '打开这本 PDF 的时间过长，文件可能已损坏。';
