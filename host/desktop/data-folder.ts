// Where the desktop host keeps the app's data: the XDG base-directory convention.
import { mkdir } from 'node:fs/promises';
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';

/**
 * `$XDG_DATA_HOME/molan`, else `~/.local/share/molan`; created when missing. A relative XDG_DATA_HOME is
 * ignored, as the convention asks.
 */
export async function desktopDataFolder(env: NodeJS.ProcessEnv = process.env, home: string = homedir()): Promise<string> {
  const xdg = env.XDG_DATA_HOME;
  const base = xdg && isAbsolute(xdg) ? xdg : join(home, '.local', 'share');
  const folder = join(base, 'molan');
  await mkdir(folder, { recursive: true });
  return folder;
}
