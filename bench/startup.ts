// Start-up times of the real app in headless Chromium on the stand-ins, median of five runs each:
//  1. host start (launchDesktopApp called, fresh data folder) to the launch page's first frame on the screen;
//  2. host start with consent given and signed out to the login page ready for input.
// Run: npm run bench -- startup [runs]
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startDevServices } from '../dev/index.js';
import { launchDesktopApp } from '../host/desktop/index.js';

const RUNS = Number(process.argv[2] ?? 5);
const WAIT = { timeout: 30_000 };

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};
const fmt = (xs: number[]): string => `median ${median(xs).toFixed(0)} ms   (runs: ${xs.map((x) => x.toFixed(0)).join(', ')})`;

const dev = await startDevServices({ log: () => {} });
const folders: string[] = [];
const folder = async (): Promise<string> => {
  const dir = await mkdtemp(join(tmpdir(), 'molan-bench-'));
  folders.push(dir);
  return dir;
};

try {
  const toLaunchPage: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const dataDir = await folder();
    const t0 = performance.now();
    const app = await launchDesktopApp({ dataDir, settings: dev.settings, headless: true, mirror: false });
    await app.page.locator('[data-page="launch"]').getByText('让灵魂在字里行间自由').waitFor(WAIT);
    toLaunchPage.push(performance.now() - t0);
    await app.close();
  }

  // A data folder where the user agreed and is signed out: one first start, agreed, closed.
  const agreed = await folder();
  {
    const app = await launchDesktopApp({ dataDir: agreed, settings: dev.settings, headless: true, mirror: false });
    await app.page.getByRole('button', { name: '同意并继续' }).click(WAIT);
    await app.page.getByRole('button', { name: '设备号临时登录' }).waitFor(WAIT);
    await app.close();
  }
  const toLoginPage: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const dataDir = await folder();
    await cp(agreed, dataDir, { recursive: true });
    const t0 = performance.now();
    const app = await launchDesktopApp({ dataDir, settings: dev.settings, headless: true, mirror: false });
    const button = app.page.getByRole('button', { name: '设备号临时登录' });
    await button.waitFor(WAIT);
    // ready for input: the login page is the top page and takes a tap (the check box flips)
    await app.page.getByRole('checkbox').click(WAIT);
    await app.page.locator('[role="checkbox"][aria-checked="true"]').waitFor(WAIT);
    toLoginPage.push(performance.now() - t0);
    await app.close();
  }

  console.log(`host start → launch page first frame (fresh data folder)      ${fmt(toLaunchPage)}`);
  console.log(`host start → login page ready for input (agreed, signed out) ${fmt(toLoginPage)}`);
} finally {
  await dev.close();
  for (const dir of folders) await rm(dir, { recursive: true, force: true });
}
