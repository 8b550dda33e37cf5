import type { HttpRequest, HttpResult, HttpPort } from '../../src/platform/http.js';

/** What a route of the fake site receives: the request with its body encoded as a client sends it. */
export interface SiteRequest {
  method: string;
  url: URL;
  headers: Record<string, string>;
  body: string;
}

export type SiteRoute = (req: SiteRequest) => { status: number; text: string; headers?: Record<string, string> };

/**
 * An HTTP port over a table of sites in memory (origin → path → route): bodies are encoded as on the wire
 * (JSON with its type, multipart with a boundary), the accepted-status rule applies, and an origin that is
 * not in the table refuses the connection. Every request is recorded.
 */
export class FakeHttpSites implements HttpPort {
  readonly requests: HttpRequest[] = [];

  constructor(private readonly sites: Record<string, Record<string, SiteRoute>>) {}

  async request(req: HttpRequest): Promise<HttpResult> {
    this.requests.push(req);
    const url = new URL(req.url);
    const site = this.sites[url.origin];
    if (!site) return { ok: false, kind: 'connect', message: `connect ECONNREFUSED ${url.host}` };
    const route = site[url.pathname];
    const headers: Record<string, string> = Object.fromEntries(Object.entries(req.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]));
    let body = '';
    if (req.body?.kind === 'json') {
      headers['content-type'] ??= 'application/json';
      body = req.body.text;
    } else if (req.body?.kind === 'multipart') {
      const boundary = '----fake-boundary-7d1';
      headers['content-type'] = `multipart/form-data; boundary=${boundary}`;
      body =
        req.body.fields
          .map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
          .join('') + `--${boundary}--\r\n`;
    }
    const answer = route ? route({ method: req.method, url, headers, body }) : { status: 404, text: '' };
    const [min, max] = req.acceptStatus ?? [200, 299];
    if (answer.status < min || answer.status > max) {
      return { ok: false, kind: 'status', status: answer.status, text: answer.text, message: `status ${answer.status}` };
    }
    return { ok: true, status: answer.status, headers: answer.headers ?? { 'content-type': 'text/plain' }, text: answer.text };
  }
}
