// `npm test`: every check the tree must pass, in order, stopping at the first that fails and naming it.
//   setup → build → typecheck → lint → format → tests
// Arguments go to the tests step: `npm test -- test/net` runs every check, then that folder's tests only.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (path) => join(root, 'node_modules', path);
const node = (...args) => ({ cmd: process.execPath, args });
// The app's own code and the web reader see no Node types; each has its own tsconfig for that.
const tsc = (project) => node(bin('typescript/bin/tsc'), '--noEmit', '-p', project);

const steps = [
  { name: 'setup', runs: [node(join(root, 'scripts/setup.mjs'))] },
  { name: 'build', runs: [node(join(root, 'scripts/build.mjs'))] },
  { name: 'typecheck', runs: [tsc('.'), tsc('src'), tsc('web')], hint: 'rerun with `npm run typecheck`' },
  {
    name: 'lint',
    runs: [node(bin('eslint/bin/eslint.js'), '.')],
    hint: 'rerun with `npm run lint`; `npx eslint --fix .` repairs some findings',
  },
  {
    name: 'format',
    runs: [node(bin('prettier/bin/prettier.cjs'), '--check', '--cache', '--cache-strategy', 'content', '--log-level', 'warn', '.')],
    hint: '`npm run format` rewrites the files',
  },
  { name: 'tests', runs: [node(join(root, 'scripts/test.mjs'), ...process.argv.slice(2))] },
];

const say = (line) => process.stdout.write(`[check] ${line}\n`);
const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

/** Runs one command; output is passed through as it comes, or (for parallel runs) held and printed whole. */
function run({ cmd, args }, hold) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, stdio: hold ? ['ignore', 'pipe', 'pipe'] : 'inherit' });
    const out = [];
    if (hold) {
      child.stdout.on('data', (c) => out.push(c));
      child.stderr.on('data', (c) => out.push(c));
    }
    child.on('error', (error) => {
      out.push(Buffer.from(`${error.message}\n`));
      resolve({ code: 1, out });
    });
    child.on('close', (code, signal) => resolve({ code: code ?? (signal ? 1 : 0), out }));
  });
}

const timings = [];
for (const step of steps) {
  say(`▶ ${step.name}`);
  const started = Date.now();
  const hold = step.runs.length > 1;
  const results = await Promise.all(step.runs.map((r) => run(r, hold)));
  for (const r of results) if (r.out.length) process.stdout.write(Buffer.concat(r.out));
  const took = Date.now() - started;
  timings.push(`${step.name} ${seconds(took)}`);
  if (results.some((r) => r.code !== 0)) {
    say(`✖ ${step.name} failed after ${seconds(took)}${step.hint ? ` (${step.hint})` : ''}; later steps were not run`);
    process.exit(results.find((r) => r.code !== 0).code || 1);
  }
}
say(`✔ all checks passed (${timings.join(', ')})`);
