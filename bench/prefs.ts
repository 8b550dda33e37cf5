// Desktop preferences throughput and write-to-acknowledgement time, on real files in a temp folder.
// Run: npm run bench -- prefs
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { DesktopPreferences } from '../host/desktop/preferences.js';

/**
 * Spread over 50 keys, each key is written 200 times in a pass.
 */
const WRITES = 10_000;
const KEYS = 50;

/**
 * Nearest rank on an ascending, non-empty array: for 10000 values p50 is index 4999 and p99 index
 * 9899.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

function report(name: string, elapsedMs: number, latencies: number[], persists: number): void {
  const sorted = [...latencies].sort((a, b) => a - b);
  const perSecond = Math.round((WRITES / elapsedMs) * 1000);
  console.log(
    `${name.padEnd(10)} ${String(perSecond).padStart(8)} persisted writes/s   ` +
      `ack p50 ${percentile(sorted, 50).toFixed(2)} ms  p99 ${percentile(sorted, 99).toFixed(2)} ms  max ${sorted.at(-1)!.toFixed(2)} ms   ` +
      `${persists} persists`,
  );
}

/**
 * Each write waits for the one before it, so a latency here is one set on its own, with no others
 * pending.
 */
async function awaited(prefs: DesktopPreferences): Promise<void> {
  const latencies: number[] = [];
  const before = prefs.persistCount;
  const start = performance.now();
  for (let i = 0; i < WRITES; i++) {
    const t0 = performance.now();
    if (!(await prefs.set(`key_${i % KEYS}`, `value ${i}`))) throw new Error('persist failed');
    latencies.push(performance.now() - t0);
  }
  report('awaited', performance.now() - start, latencies, prefs.persistCount - before);
}

/**
 * Starts all the writes in one loop without waiting, so a latency also holds the time spent behind
 * other writes. The values are numbers where the first pass stored strings, so no write repeats a
 * stored value.
 */
async function unawaited(prefs: DesktopPreferences): Promise<void> {
  const latencies: number[] = [];
  const before = prefs.persistCount;
  const start = performance.now();
  const done: Promise<void>[] = [];
  for (let i = 0; i < WRITES; i++) {
    const t0 = performance.now();
    done.push(
      prefs.set(`key_${i % KEYS}`, i).then((ok) => {
        // The throw rejects this entry of done, so Promise.all fails and no figures are printed.
        if (!ok) throw new Error('persist failed');
        latencies.push(performance.now() - t0);
      }),
    );
  }
  await Promise.all(done);
  report('unawaited', performance.now() - start, latencies, prefs.persistCount - before);
}

const folder = await mkdtemp(join(tmpdir(), 'molan-bench-prefs-'));
try {
  const prefs = new DesktopPreferences({ folder, console: (line) => console.error(line) });
  await prefs.load();
  console.log(`${WRITES} writes over ${KEYS} keys, store in ${folder}`);
  // Both passes share one instance and its persistCount, so they must run one after the other for
  // the before and after difference to be right.
  await awaited(prefs);
  await unawaited(prefs);
} finally {
  await rm(folder, { recursive: true, force: true });
}
