// Requests per second and p99 latency of the local web server at 64 connections, for index.html and a
// 1 MB asset, side by side in the same run with nginx (one worker: the fair peer of one event loop; and
// its default worker count) and with sirv, all serving the same folder. Load from wrk.
// Run: npm run bench -- local-server [seconds per run]   (needs wrk and nginx on PATH)
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmod, copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { createServer as netServer, type AddressInfo } from 'node:net';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import sirv from 'sirv';
import { createPackagedAssets } from '../host/desktop/assets.js';
import { createLoopbackServerPort } from '../host/desktop/loopback-server.js';
import { Log } from '../src/app/services/log.js';
import { handleStaticRequest, ServerSettings } from '../src/reader/local-web-server.js';

/**
 * Each subject is loaded three times for this long, so the default of 5 makes 4 subjects × 3 runs
 * × 5 s = 60 s of load in all.
 */
const seconds = Number(process.argv[2] ?? 5);
const CONNECTIONS = 64;

/**
 * Ends the whole process when a command is missing. command -v is built into the shell, hence the
 * sh; cmd goes into the line unquoted, so pass plain command names only.
 */
function need(cmd: string): void {
  if (spawnSync('sh', ['-c', `command -v ${cmd}`]).status !== 0) {
    console.error(`${cmd} is not installed (apt-get install -y ${cmd === 'nginx' ? 'nginx-light' : cmd})`);
    process.exit(1);
  }
}

/**
 * nginx needs a port number in its config before it starts, so the system picks one through a
 * listener on port 0. The listener is closed before the number is returned; nothing holds the port
 * after that, so bind it soon.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = netServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

interface Figures {
  rps: number;
  p99ms: number;
}

/**
 * Gathers wrk's whole report and reads it once on close, when stdout has been drained; on exit,
 * output could still be pending. A failed run shows itself by the missing figures, not by its exit
 * code.
 */
function wrk(url: string): Promise<Figures> {
  return new Promise((resolve, reject) => {
    const child = spawn('wrk', ['-t4', `-c${CONNECTIONS}`, `-d${seconds}s`, '--latency', url]);
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.on('error', reject);
    child.on('close', () => {
      // With no match this becomes Number(undefined), which is NaN and is rejected below.
      const rps = Number(/Requests\/sec:\s+([\d.]+)/.exec(out)?.[1]);
      const p99 = /\s99%\s+([\d.]+)(us|ms|s)/.exec(out);
      if (!Number.isFinite(rps) || !p99) return reject(new Error(`wrk output not understood:\n${out}`));
      // wrk picks the unit by size, so all are brought to milliseconds: 850us becomes 0.85, 1.2s
      // becomes 1200, and ms stays as it is.
      const scale = p99[2] === 'us' ? 0.001 : p99[2] === 's' ? 1000 : 1;
      resolve({ rps, p99ms: Number(p99[1]) * scale });
    });
  });
}

/**
 * Tries up to 100 times with 50 ms between tries, so about 5 s plus the requests' own time. Only a
 * successful status counts, so index.html must be in the served folder before the server starts.
 */
async function waitListening(port: number): Promise<void> {
  for (let i = 0; i < 100; i++) {
    const ok = await fetch(`http://127.0.0.1:${port}/index.html`).then(
      (r) => r.ok,
      () => false,
    );
    if (ok) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`nothing listening on ${port}`);
}

async function startNginx(root: string, work: string, workers: string): Promise<{ port: number; stop(): Promise<void> }> {
  const port = await freePort();
  // A folder for each worker setting keeps the pid file, log and temp files of the two nginx runs
  // apart.
  const dir = join(work, `nginx-${workers}`);
  await mkdir(dir, { recursive: true });
  const conf = join(dir, 'nginx.conf');
  // With daemon off the spawned process stays nginx's master, so the signals sent to the child
  // reach it. The pid, log and temp paths all point into dir, away from the system folders nginx
  // would otherwise use.
  await writeFile(
    conf,
    `worker_processes ${workers};
daemon off;
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'error.log')} error;
events { worker_connections 1024; }
http {
  access_log off;
  sendfile on;
  types { text/html html; application/javascript js; image/png png; }
  client_body_temp_path ${dir}; proxy_temp_path ${dir}; fastcgi_temp_path ${dir}; uwsgi_temp_path ${dir}; scgi_temp_path ${dir};
  server { listen 127.0.0.1:${port}; root ${root}; index index.html; }
}
`,
  );
  const child: ChildProcess = spawn('nginx', ['-c', conf, '-p', dir, '-e', join(dir, 'error.log')], { stdio: 'ignore' });
  try {
    await waitListening(port);
  } catch (error) {
    // The caller gets no stop function when the start fails, so the process has to be ended here.
    child.kill('SIGKILL');
    throw error;
  }
  return {
    port,
    stop: () =>
      new Promise((resolve) => {
        // Listening for the exit comes before the signal, so the exit cannot be missed. SIGQUIT is
        // nginx's graceful shutdown, and waiting for it keeps this nginx from taking processor
        // time from the next subject.
        child.once('exit', () => resolve());
        child.kill('SIGQUIT');
      }),
  };
}

async function startNode(handler: Parameters<typeof createServer>[1]): Promise<{ port: number; stop(): Promise<void> }> {
  const server: Server = createServer(handler);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    port: (server.address() as AddressInfo).port,
    stop: () =>
      new Promise((r) => {
        // close calls back only once every connection has ended, so those still open are cut
        // first.
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

// Both checks come before the temp folder is made: process.exit skips the finally block that
// removes it.
need('wrk');
need('nginx');
const work = await mkdtemp(join(tmpdir(), 'molan-bench-server-'));
// nginx's workers run as an unprivileged user: the folder must be readable to them.
await chmod(work, 0o755);
try {
  const web = join(work, 'assets', 'web');
  await mkdir(web, { recursive: true });
  // Any failure to copy the built page falls back to a tiny one. The index.html figures then
  // belong to a much smaller response, so compare them within one run, not across machines.
  await copyFile(join(import.meta.dirname, '..', 'assets', 'web', 'index.html'), join(web, 'index.html')).catch(() =>
    writeFile(join(web, 'index.html'), '<!doctype html><title>墨澜</title><p>reader</p>'),
  );
  const big = new Uint8Array(1024 * 1024);
  // getRandomValues takes at most 65536 bytes a call, so the first 64 KB are random and the rest
  // stays zero. The file is no real image; only its size and extension matter here.
  crypto.getRandomValues(big.subarray(0, 65536));
  await writeFile(join(web, 'big.png'), big);

  type Subject = { name: string; start(): Promise<{ port: number; stop(): Promise<void> }> };
  // LocalWebServer must stay first, as the ratios are taken against results[0].
  const subjects: Subject[] = [
    {
      name: 'LocalWebServer (1 event loop)',
      start: async () => {
        const settings = new ServerSettings({ port: 0, rootPath: 'assets/web', shared: true });
        const deps = { assets: createPackagedAssets({ root: work }), log: new Log({ console: () => {}, developer: () => {} }) };
        const listener = await createLoopbackServerPort().listen(
          { port: 0, shared: true },
          (q, r) => handleStaticRequest(q, r, settings, deps),
          () => {},
        );
        return { port: listener.port, stop: () => listener.close() };
      },
    },
    { name: 'sirv (1 event loop)', start: () => startNode(sirv(web, { dev: false, etag: false })) },
    { name: 'nginx, 1 worker', start: () => startNginx(web, work, '1') },
    { name: `nginx, default workers (auto = ${cpus().length})`, start: () => startNginx(web, work, 'auto') },
  ];

  const results: { name: string; index: Figures; big: Figures }[] = [];
  // One subject runs at a time, so the servers do not compete for the processor.
  for (const subject of subjects) {
    const server = await subject.start();
    try {
      const base = `http://127.0.0.1:${server.port}`;
      await wrk(`${base}/index.html`); // warm-up, not counted
      const index = await wrk(`${base}/index.html`);
      const bigFigures = await wrk(`${base}/big.png`);
      results.push({ name: subject.name, index, big: bigFigures });
    } finally {
      // Runs when wrk fails too, so no server outlives the removal of the folder it serves.
      await server.stop();
    }
  }

  const ours = results[0]!;
  console.log(`\n${CONNECTIONS} connections, ${seconds} s per run, wrk -t4; ratio = this server's rps / LocalWebServer's rps\n`);
  console.log(
    `${'server'.padEnd(40)} ${'index.html rps'.padStart(15)} ${'p99'.padStart(9)} ${'ratio'.padStart(6)}   ${'1 MB rps'.padStart(9)} ${'p99'.padStart(9)} ${'ratio'.padStart(6)}`,
  );
  // A server at 30000 rps beside 20000 for LocalWebServer shows a ratio of 1.50; the first row is
  // 1.00 by definition.
  for (const r of results) {
    console.log(
      `${r.name.padEnd(40)} ${r.index.rps.toFixed(0).padStart(15)} ${`${r.index.p99ms.toFixed(2)}ms`.padStart(9)} ${(r.index.rps / ours.index.rps).toFixed(2).padStart(6)}   ` +
        `${r.big.rps.toFixed(0).padStart(9)} ${`${r.big.p99ms.toFixed(2)}ms`.padStart(9)} ${(r.big.rps / ours.big.rps).toFixed(2).padStart(6)}`,
    );
  }
} finally {
  await rm(work, { recursive: true, force: true });
}
