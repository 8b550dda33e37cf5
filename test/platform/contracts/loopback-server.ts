import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { LoopbackServerPort } from '../../../src/platform/loopback-server.js';
import { using, type Subject } from './subject.js';

export interface LoopbackFixture {
  port: LoopbackServerPort;
  /** A port number nothing listens on. */
  freePort(): Promise<number>;
  /** One GET to 127.0.0.1:port with this target, as a client on the device sends it. */
  get(port: number, target: string): Promise<{ status: number; headers: Record<string, string>; body: string }>;
  /** Stops every listener the test started. */
  closeAll(): Promise<void>;
}

export function loopbackServerContract(subject: Subject<LoopbackFixture>): void {
  describe(`loopback server port (${subject.name})`, () => {
    test('a free port probes free; a listening one answers each request through the handler and probes taken', () =>
      using(subject, async ({ port, freePort, get, closeAll }) => {
        try {
          const number = await freePort();
          assert.equal(await port.probe(number), true);
          const seen: string[] = [];
          const listener = await port.listen(
            { port: number, shared: false },
            (req, res) => {
              seen.push(`${req.method} ${req.target}`);
              res.status(201);
              res.header('Content-Type', 'text/plain; charset=utf-8');
              res.end(new TextEncoder().encode('墨澜'));
            },
            () => {},
          );
          assert.equal(listener.port, number);
          const answer = await get(number, '/a%2Fb?x=1');
          assert.equal(answer.status, 201);
          assert.equal(answer.headers['content-type'], 'text/plain; charset=utf-8');
          assert.equal(answer.body, '墨澜');
          assert.deepEqual(seen, ['GET /a%2Fb?x=1'], 'the target arrives exactly as sent');
          assert.equal(await port.probe(number), false);
        } finally {
          await closeAll();
        }
      }));
  });
}
