// `npm run bench -- <name> [arguments]`: runs bench/<name>.ts (or .tsx) through tsx, after the build
// that `npm run bench` does first. Without a name it lists the benchmarks.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const benchDir = join(root, 'bench');
const names = readdirSync(benchDir)
  .filter((n) => /\.tsx?$/.test(n))
  .map((n) => n.replace(/\.tsx?$/, ''))
  .sort();
const [name, ...rest] = process.argv.slice(2);

if (!name || !names.includes(name)) {
  if (name) console.error(`no benchmark "${name}"`);
  console.error(`usage: npm run bench -- <name> [arguments]\nbenchmarks: ${names.join(', ')}`);
  process.exit(name ? 1 : 0);
}
const file = ['.ts', '.tsx'].map((ext) => join(benchDir, name + ext)).find((f) => existsSync(f));
const r = spawnSync(process.execPath, ['--import', 'tsx', file, ...rest], { cwd: root, stdio: 'inherit' });
process.exit(r.status ?? 1);
