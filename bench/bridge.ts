// Round trip of a trivial bridge action from the reader frame (median, p99) and calls per second with
// 50 in flight, in headless Chromium through the desktop host. Run: npm run bench -- bridge [calls]
import { launchReader } from '../test/e2e/reader-harness.js';

const calls = Number(process.argv[2] ?? 2000);

const run = await launchReader();
try {
  // Measured inside the page: the figures include the page-side call, the binding and the app's chain.
  const script = (n: number, inFlight: number) => `(async () => {
    const call = () => window.nativeBridge.callHandler('main', { action: 'getAppConfig' });
    for (let i = 0; i < 100; i++) await call();
    const times = [];
    const t0 = performance.now();
    let next = 0;
    const worker = async () => {
      while (next < ${n}) {
        next++;
        const s = performance.now();
        await call();
        times.push(performance.now() - s);
      }
    };
    await Promise.all(Array.from({ length: ${inFlight} }, worker));
    const elapsed = performance.now() - t0;
    times.sort((a, b) => a - b);
    return { median: times[Math.floor(times.length / 2)], p99: times[Math.floor(times.length * 0.99)], perSecond: (times.length / elapsed) * 1000 };
  })()`;
  const one = await run.frame.evaluate<{ median: number; p99: number; perSecond: number }>(script(calls, 1));
  const fifty = await run.frame.evaluate<{ median: number; p99: number; perSecond: number }>(script(calls * 2, 50));
  console.log(
    `bridge round trip, one at a time (${calls} calls): median ${one.median.toFixed(2)} ms, p99 ${one.p99.toFixed(2)} ms, ${one.perSecond.toFixed(0)} calls/s`,
  );
  console.log(
    `bridge, 50 in flight (${calls * 2} calls):        ${fifty.perSecond.toFixed(0)} calls/s (median ${fifty.median.toFixed(2)} ms, p99 ${fifty.p99.toFixed(2)} ms per call)`,
  );
} finally {
  await run.close();
}
