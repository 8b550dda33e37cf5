import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Log } from '../../src/app/services/log.js';

/** A Log whose console and developer lines are kept for assertions. */
export function recordingLog(): { log: Log; console: string[]; dev: string[] } {
  const consoleLines: string[] = [];
  const dev: string[] = [];
  const log = new Log({ console: (l) => consoleLines.push(l), developer: (e) => dev.push(e.message) });
  return { log, console: consoleLines, dev };
}

/** A fresh temporary folder and its removal. */
export async function tempFolder(prefix: string): Promise<{ dir: string; remove: () => Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), prefix));
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}
