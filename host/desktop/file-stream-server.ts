// Serves files the app chose as answers to web view requests, streamed from disk, so a large book never
// has to pass through the engine's message channel in one piece. Listens on 127.0.0.1 only; every
// address carries this launch's secret and a ticket that serves one file, once, for a short while.
import { randomBytes } from 'node:crypto';
import { open, readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { pipeline } from 'node:stream/promises';

/** How long an offered address stays usable. */
export const TICKET_LIFETIME_MS = 60_000;
const READ_CHUNK = 1024 * 1024;
/**
 * A file up to this size is read as soon as it is offered, while the engine is still on its way to the
 * address: the answer then goes out in one write, with no file opened while the request waits.
 */
export const READ_AHEAD_MAX = 8 * 1024 * 1024;

export interface OfferedFile {
  path: string;
  status: number;
  contentType: string;
  /** The file's size when it was offered, if known: a small file is read ahead. */
  size?: number;
}

interface Ticket {
  file: OfferedFile;
  timer: NodeJS.Timeout;
  /** The file's bytes, read ahead; null when that read failed (the file is then opened as usual). */
  bytes: Promise<Buffer | null> | null;
}

export class FileStreamServer {
  private readonly token = randomBytes(24).toString('hex');
  private readonly tickets = new Map<string, Ticket>();

  private constructor(
    private readonly server: Server,
    readonly port: number,
  ) {}

  static async start(): Promise<FileStreamServer> {
    let self: FileStreamServer | null = null;
    const server = createServer((req, res) => {
      if (self) void self.serve(req, res);
      else res.writeHead(503).end();
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen({ host: '127.0.0.1', port: 0, exclusive: true }, () => {
        server.off('error', reject);
        resolve();
      });
    });
    server.unref();
    self = new FileStreamServer(server, (server.address() as AddressInfo).port);
    return self;
  }

  /** An address that serves this file once, within the ticket lifetime. */
  offer(file: OfferedFile): string {
    const ticket = randomBytes(16).toString('hex');
    const timer = setTimeout(() => this.tickets.delete(ticket), TICKET_LIFETIME_MS);
    timer.unref();
    const small = file.size !== undefined && file.size <= READ_AHEAD_MAX;
    const bytes = small ? readFile(file.path).catch(() => null) : null;
    this.tickets.set(ticket, { file, timer, bytes });
    return `http://127.0.0.1:${this.port}/${this.token}/${ticket}`;
  }

  close(): Promise<void> {
    for (const { timer } of this.tickets.values()) clearTimeout(timer);
    this.tickets.clear();
    return new Promise((resolve) => {
      this.server.closeAllConnections();
      this.server.close(() => resolve());
    });
  }

  private take(target: string): Ticket | null {
    const m = /^\/([0-9a-f]+)\/([0-9a-f]+)$/.exec(target);
    if (!m || m[1] !== this.token) return null;
    const entry = this.tickets.get(m[2]!);
    if (!entry) return null;
    this.tickets.delete(m[2]!);
    clearTimeout(entry.timer);
    return entry;
  }

  private async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    res.setHeader('cache-control', 'no-store');
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD', 'content-length': 0 }).end();
      return;
    }
    const ticket = this.take(req.url ?? '');
    if (!ticket) {
      res.writeHead(404, { 'content-length': 0 }).end();
      return;
    }
    const { file } = ticket;
    const bytes = await ticket.bytes;
    if (bytes) {
      writeFileHead(res, file, bytes.length);
      res.end(req.method === 'HEAD' ? undefined : bytes);
      return;
    }
    const handle = await open(file.path, 'r').catch(() => null);
    try {
      const info = handle && (await handle.stat().catch(() => null));
      if (!handle || !info?.isFile()) {
        res.writeHead(404, { 'content-length': 0 }).end();
        return;
      }
      writeFileHead(res, file, info.size);
      if (req.method === 'HEAD' || info.size === 0) {
        res.end();
        return;
      }
      // Length as opened: a file growing meanwhile is cut there, so the response stays well-formed.
      await pipeline(
        handle.createReadStream({ start: 0, end: Math.max(0, info.size - 1), highWaterMark: READ_CHUNK, autoClose: false }),
        res,
      ).catch(() => {
        res.destroy();
      });
    } finally {
      await handle?.close().catch(() => {});
    }
  }
}

/** The head of an offered file's answer: its status and type, its length, and no sniffing of the type. */
function writeFileHead(res: ServerResponse, file: OfferedFile, length: number): void {
  res.writeHead(file.status, { 'content-type': file.contentType, 'content-length': length, 'x-content-type-options': 'nosniff' });
}
