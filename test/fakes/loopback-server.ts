import type { LoopbackHandler, LoopbackListener, LoopbackRequest, LoopbackServerPort } from '../../src/platform/loopback-server.js';

/** A loopback server in memory: `get` plays a local client; ports in `taken` belong to someone else. */
export class FakeLoopbackServer implements LoopbackServerPort {
  readonly taken = new Set<number>();
  private readonly listening = new Map<number, LoopbackHandler>();

  async probe(port: number): Promise<boolean> {
    return !this.taken.has(port) && !this.listening.has(port);
  }

  async listen(options: { port: number; shared: boolean }, handler: LoopbackHandler): Promise<LoopbackListener> {
    if (this.taken.has(options.port) || (this.listening.has(options.port) && !options.shared)) throw new Error('EADDRINUSE');
    this.listening.set(options.port, handler);
    return { port: options.port };
  }

  /** Stops every listener. */
  closeAll(): void {
    this.listening.clear();
  }

  /** One request from a client on this device; fails like a refused connection when nothing listens. */
  async get(port: number, target: string, headers: Record<string, string> = {}) {
    const handler = this.listening.get(port);
    if (!handler) throw new Error('ECONNREFUSED');
    const request: LoopbackRequest = { method: 'GET', target, headers };
    const answer: { status: number; headers: Record<string, string>; body: Uint8Array } = {
      status: 200,
      headers: {},
      body: new Uint8Array(),
    };
    await new Promise<void>((resolve, reject) => {
      Promise.resolve(
        handler(request, {
          status: (code) => void (answer.status = code),
          header: (name, value) => void (answer.headers[name.toLowerCase()] = value),
          end: (body) => {
            if (body) answer.body = body;
            resolve();
          },
        }),
      ).catch(reject);
    });
    return { status: answer.status, headers: answer.headers, body: new TextDecoder().decode(answer.body) };
  }
}
