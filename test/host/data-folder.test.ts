/*
 * Checks how the desktop data folder is chosen from the environment and the home path, and that
 * the folder exists afterwards, all inside a temporary root that is removed at the end.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { desktopDataFolder } from '../../host/desktop/data-folder.js';

test('the data folder follows XDG_DATA_HOME, else ~/.local/share, and is created when missing', async () => {
  const root = await mkdtemp(join(tmpdir(), 'molan-data-'));
  try {
    const home = join(root, 'home');
    // An empty or relative XDG_DATA_HOME counts as unset: 'relative/data' still leads to
    // .local/share/molan under home.
    for (const [env, expected] of [
      [{ XDG_DATA_HOME: join(root, 'xdg') }, join(root, 'xdg', 'molan')],
      [{}, join(home, '.local', 'share', 'molan')],
      [{ XDG_DATA_HOME: '' }, join(home, '.local', 'share', 'molan')],
      [{ XDG_DATA_HOME: 'relative/data' }, join(home, '.local', 'share', 'molan')],
    ] as const) {
      const folder = await desktopDataFolder(env, home);
      assert.equal(folder, expected);
      assert.ok((await stat(folder)).isDirectory());
    }
  } finally {
    await rm(root, { recursive: true, force: true });
  }
});
