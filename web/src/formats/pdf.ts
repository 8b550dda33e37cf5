import { BookOpenError, type OpenFormat } from '../engine/book.js';

// Placeholder until this format's reader lands.
export const open: OpenFormat = async (file) => {
  throw new BookOpenError(`暂不支持阅读 ${file.name}`);
};
