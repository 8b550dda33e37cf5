// Sealed round trips per second through ApiClient against the backend stand-in over loopback:
// sequential, then 50 in flight. Run: npm run bench -- api [seconds per phase]
import { startHarness } from '../test/net/harness.js';

const seconds = Number(process.argv[2] ?? 3);

async function phase(name: string, inFlight: number, call: () => Promise<unknown>): Promise<void> {
  const deadline = performance.now() + seconds * 1000;
  const latencies: number[] = [];
  // Each worker sends its next call only once the previous one has answered, so the number of
  // workers is the number of calls in flight. The deadline is checked between calls, so the last
  // ones can finish after it; that is why the rate below divides by the measured time and not by
  // `seconds`.
  const worker = async () => {
    while (performance.now() < deadline) {
      const t0 = performance.now();
      await call();
      latencies.push(performance.now() - t0);
    }
  };
  const t0 = performance.now();
  await Promise.all(Array.from({ length: inFlight }, worker));
  const elapsed = (performance.now() - t0) / 1000;
  latencies.sort((a, b) => a - b);
  // Reads the sorted latencies, so the sort above has to come first. With 200 samples, p99 is
  // index 198; the clamp keeps a fraction of 1 inside the array. At least one call must have been
  // timed, because an empty array has no entry to format.
  const pct = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * p))]!.toFixed(2);
  console.log(
    `${name.padEnd(34)} ${(latencies.length / elapsed).toFixed(0).padStart(6)} calls/s   median ${pct(0.5)} ms   p99 ${pct(0.99)} ms   (${latencies.length} calls)`,
  );
}

const h = await startHarness();
try {
  const signedIn = (await h.users.requestLogin())!;
  h.users.saveUser(signedIn.userTokenVo!.token, signedIn.userVo);
  await h.api.postApi('/tool/ft/loadData'); // warm-up
  const poll = () => h.api.postApi('/translation/cache/get', { content: 'job-none' }, { cancelLoading: true });
  const config = () => h.api.postApi('/tool/ft/loadData');
  console.log(`ApiClient over loopback, signed in, ${seconds} s per phase`);
  await phase('small answer, sequential', 1, poll);
  await phase('small answer, 50 in flight', 50, poll);
  await phase('full configuration, sequential', 1, config);
  await phase('full configuration, 50 in flight', 50, config);
  const mem = process.memoryUsage();
  console.log(`rss ${(mem.rss / 2 ** 20).toFixed(0)} MiB, heap used ${(mem.heapUsed / 2 ** 20).toFixed(0)} MiB`);
} finally {
  await h.close();
}
