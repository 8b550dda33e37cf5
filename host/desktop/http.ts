// The desktop HttpPort over undici: separate connect and receive time-outs, multipart bodies with text
// fields in order, an accepted status range, and answers read as text or streamed into a file.
import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import { Agent, FormData, request } from 'undici';
import type { HttpPort, HttpRequest, HttpResult } from '../../src/platform/http.js';

type FailureKind = Extract<HttpResult, { ok: false }>['kind'];

const CONNECT_FAILURES = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN', 'EADDRNOTAVAIL']);

function errorCode(error: unknown): string {
  for (let e: unknown = error, depth = 0; e && depth < 4; e = (e as { cause?: unknown }).cause, depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && code !== 'UND_ERR') return code;
  }
  return '';
}

/** The result kind of an error raised by undici or the socket. */
export function failureKind(error: unknown): FailureKind {
  const code = errorCode(error);
  if (code === 'UND_ERR_CONNECT_TIMEOUT') return 'connect-timeout';
  if (code === 'UND_ERR_HEADERS_TIMEOUT' || code === 'UND_ERR_BODY_TIMEOUT') return 'receive-timeout';
  if (code === 'UND_ERR_ABORTED' || code === 'ABORT_ERR') return 'cancelled';
  if (CONNECT_FAILURES.has(code)) return 'connect';
  return 'other';
}

function messageOf(error: unknown): string {
  const code = errorCode(error);
  const text = error instanceof Error ? error.message : String(error);
  return code && !text.includes(code) ? `${code}: ${text}` : text;
}

function headerRecord(headers: Record<string, string | string[] | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined) out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

/** `HttpPort` of the desktop host. It never throws: every failure becomes a failed `HttpResult`. */
export class DesktopHttp implements HttpPort {
  private readonly agents = new Map<number, Agent>();

  private agent(connectTimeoutMs: number | undefined): Agent {
    const timeout = connectTimeoutMs ?? 0; // 0: no limit
    let agent = this.agents.get(timeout);
    if (!agent) {
      agent = new Agent({ connect: { timeout } });
      this.agents.set(timeout, agent);
    }
    return agent;
  }

  async request(req: HttpRequest): Promise<HttpResult> {
    try {
      return await this.send(req);
    } catch (error) {
      return { ok: false, kind: failureKind(error), message: messageOf(error) };
    }
  }

  private async send(req: HttpRequest): Promise<HttpResult> {
    const headers: Record<string, string> = { ...req.headers };
    // Header names are matched in any letter case: the caller's "Content-Type" is the one sent.
    const typeName = Object.keys(headers).find((name) => name.toLowerCase() === 'content-type');
    let body: string | FormData | undefined;
    const b = req.body ?? { kind: 'none' };
    if (b.kind === 'json') {
      body = b.text;
      if (typeName === undefined) headers['content-type'] = 'application/json; charset=utf-8';
    } else if (b.kind === 'multipart') {
      const form = new FormData();
      for (const [name, value] of b.fields) form.append(name, value);
      body = form;
      // the form's own type carries its boundary; a type without it would make the body unreadable
      if (typeName !== undefined) delete headers[typeName];
    }
    const receive = req.receiveTimeoutMs ?? 0;
    const res = await request(req.url, {
      method: req.method,
      headers,
      body,
      dispatcher: this.agent(req.connectTimeoutMs),
      headersTimeout: receive,
      bodyTimeout: receive,
    });
    const responseHeaders = headerRecord(res.headers);
    const [min, max] = req.acceptStatus ?? [200, 299];
    if (res.statusCode < min || res.statusCode > max) {
      const text = await res.body.text();
      return { ok: false, kind: 'status', status: res.statusCode, text, message: `status ${res.statusCode}` };
    }
    if (req.toFile === undefined) {
      return { ok: true, status: res.statusCode, headers: responseHeaders, text: await res.body.text() };
    }
    // written beside the target first, so a broken transfer never leaves a half file under its name
    const partial = `${req.toFile}.${randomUUID()}.part`;
    try {
      await pipeline(res.body, createWriteStream(partial, { flush: true }));
      await rename(partial, req.toFile);
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
    return { ok: true, status: res.statusCode, headers: responseHeaders, text: '' };
  }

  /** Closes the pooled connections. */
  async close(): Promise<void> {
    const agents = [...this.agents.values()];
    this.agents.clear();
    await Promise.all(agents.map((a) => a.close()));
  }
}
