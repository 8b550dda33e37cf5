// The shared folder of real books beside the repository (never copied into it). From a git worktree the
// repository root is the main checkout's, so that one is tried as well.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

function mainCheckout(): string | null {
  const dotGit = join(root, '.git');
  if (!existsSync(dotGit) || statSync(dotGit).isDirectory()) return null;
  // A worktree's .git file: "gitdir: <main>/.git/worktrees/<name>"
  const match = /^gitdir:\s*(.+)$/m.exec(readFileSync(dotGit, 'utf8'));
  return match ? resolve(match[1]!.trim(), '..', '..', '..') : null;
}

/** The books folder, or null (tests then skip with a message). */
export const booksDir: string | null =
  [join(root, '..', 'shared', 'books'), ...(mainCheckout() ? [join(mainCheckout()!, '..', 'shared', 'books')] : [])].find((d) =>
    existsSync(d),
  ) ?? null;

/** A book's path, or null when the folder or the file is absent. */
export function bookPath(name: string): string | null {
  if (!booksDir) return null;
  const path = join(booksDir, name);
  return existsSync(path) ? path : null;
}

/** The skip reason for tests that need `name`, or false when it is there. */
export function skipWithoutBook(name: string): string | false {
  return bookPath(name) ? false : `needs ../shared/books/${name} beside the repository`;
}
