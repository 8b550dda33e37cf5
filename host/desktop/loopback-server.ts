import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import type { LoopbackHandler, LoopbackListener, LoopbackServerPort } from '../../src/platform/loopback-server.js';

const host = '127.0.0.1';

/** Socket errors that mean "this port cannot be listened on"; anything else is unexpected. */
function isSocketError(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return typeof code === 'string' && /^E[A-Z]+$/.test(code);
}

/** A started loopback listener; `close` is for tests and benchmarks (the app never stops its server). */
export interface DesktopLoopbackListener extends LoopbackListener {
  close(): Promise<void>;
}

/** The desktop loopback server port; its listeners can be closed. */
export interface DesktopLoopbackServerPort extends LoopbackServerPort {
  listen(...args: Parameters<LoopbackServerPort['listen']>): Promise<DesktopLoopbackListener>;
}

/** The loopback server port on Node's HTTP/1.1 server, bound to 127.0.0.1 only. */
export function createLoopbackServerPort(): DesktopLoopbackServerPort {
  return {
    probe(port: number): Promise<boolean> {
      return new Promise((resolve, reject) => {
        const socket = createNetServer();
        socket.once('error', (error) => (isSocketError(error) ? resolve(false) : reject(error)));
        try {
          socket.listen({ host, port, backlog: 1, exclusive: true }, () => socket.close(() => resolve(true)));
        } catch (error) {
          if (isSocketError(error) || error instanceof RangeError) resolve(false);
          else reject(error);
        }
      });
    },

    listen({ port, shared }, handler: LoopbackHandler, onError): Promise<DesktopLoopbackListener> {
      const server = createServer({ keepAlive: true }, (req, res) => {
        serve(req, res, handler, onError).catch(onError);
      });
      server.on('clientError', (error, socket) => {
        // Malformed requests (bad target bytes, oversized headers) get a 400; the server keeps serving.
        if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        else socket.destroy();
        void error;
      });
      return new Promise((resolve, reject) => {
        // A bind failure rejects (the caller decides); errors after listening go to onError.
        server.once('error', reject);
        // Node shares a port between listeners of one process only through cluster; `exclusive: false` is that mode.
        server.listen({ host, port, exclusive: !shared }, () => {
          server.off('error', reject);
          server.on('error', onError);
          const address = server.address();
          const bound = typeof address === 'object' && address ? address.port : port;
          resolve({
            port: bound,
            close: () =>
              new Promise<void>((done) => {
                server.closeAllConnections();
                server.close(() => done());
              }),
          });
        });
      });
    },
  };
}

async function serve(req: IncomingMessage, res: ServerResponse, handler: LoopbackHandler, onError: (e: unknown) => void): Promise<void> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  let ended = false;
  res.statusCode = 200;
  try {
    await handler(
      { method: req.method ?? 'GET', target: req.url ?? '/', headers },
      {
        status: (code) => {
          res.statusCode = code;
        },
        header: (name, value) => res.setHeader(name, value),
        end: (body) => {
          ended = true;
          if (body) res.setHeader('Content-Length', body.byteLength);
          else res.setHeader('Content-Length', 0);
          res.end(body);
        },
      },
    );
  } catch (error) {
    onError(error);
  }
  if (!ended && !res.writableEnded) res.end();
}
