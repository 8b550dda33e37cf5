// 打开时回到上次读的书: at the app's start the book read last opens by itself, over the shelf (the back
// action leads there), once per run of the app; a page loaded again meanwhile stays where it was.
import { dbGet, dbPut } from '../storage/device-db.js';
import { loadPositions } from './positions.js';

const KEY = 'app.resume';
/** Set once the book was opened for this run (the session's storage lasts as long as the app's web view). */
const DONE = 'molan.resumed';

export async function loadResume(): Promise<boolean> {
  return (await dbGet('settings', KEY).catch(() => undefined)) === true;
}

export function saveResume(on: boolean): Promise<void> {
  return dbPut('settings', KEY, on);
}

function resumedAlready(): boolean {
  try {
    return sessionStorage.getItem(DONE) !== null;
  } catch {
    return false;
  }
}

/**
 * The book to open as the app starts: the one read last that is still on the shelf, when the reader asked
 * for it, the app starts on the shelf (not at another screen's address) and it has not done so in this run.
 */
export async function bookToResume(hash: string): Promise<string | null> {
  if ((hash !== '' && hash !== '#/') || resumedAlready() || !(await loadResume())) return null;
  let last: [string, number] | null = null;
  for (const [id, position] of await loadPositions()) if (!last || position.updatedAt > last[1]) last = [id, position.updatedAt];
  if (!last || (await dbGet('books', last[0])) === undefined) return null;
  try {
    sessionStorage.setItem(DONE, '1');
  } catch {
    // without the session's storage, a page loaded again opens the book again: no harm
  }
  return last[0];
}
