// The stand-ins for the outside services, in one process on loopback: the maker's backend, machine
// translation, WeChat's OAuth2 token endpoint, the speech server and the agreement documents.
// Each stand-in owns its paths; one HTTP server on 127.0.0.1 routes requests to them.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { DevServiceUrls } from '../src/settings/dev-profile.js';
import type { DevLog, StandIn } from './types.js';

export interface DevServicesOptions {
  /** Port to listen on; 0 (default) picks a free one. */
  port?: number;
  /** Receives every log line of the stand-ins; default: standard output. */
  log?: DevLog;
}

export interface DevServices {
  /** Where each stand-in answers. */
  urls: DevServiceUrls;
  /** Stops the server. */
  close(): Promise<void>;
}

export async function startDevServices(options: DevServicesOptions = {}): Promise<DevServices> {
  const log: DevLog = options.log ?? ((line) => process.stdout.write(`${line}\n`));
  const standIns: StandIn[] = [];

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      void (async () => {
        const url = new URL(req.url ?? '/', 'http://127.0.0.1');
        try {
          for (const s of standIns) if (await s.handle(req, res, url, Buffer.concat(chunks))) return;
          res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('no stand-in for this path');
        } catch (error) {
          log(`dev server error on ${url.pathname}: ${String(error)}`);
          if (!res.headersSent) res.writeHead(500);
          res.end();
        }
      })();
    });
  });
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const urls: DevServiceUrls = { backend: `${base}/`, speech: base, translation: base, wechat: base, documents: `${base}/docs` };

  return {
    urls,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
