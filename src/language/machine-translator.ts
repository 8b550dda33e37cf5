import type { Log } from '../app/services/log.js';
import type { HttpPort, HttpRequest, HttpResult } from '../platform/http.js';

/** Where the machine-translation service answers and the app's credentials there. */
export interface MachineTranslationSettings {
  /** Token endpoint (path "/oauth/2.0/token"), without query. */
  tokenUrl: string;
  /** Text-translation endpoint (path "/rpc/2.0/mt/texttrans/v1"), without query. */
  translateUrl: string;
  /** The application's API key at the service (a credential). */
  clientId: string;
  /** The application's secret at the service (a credential). */
  clientSecret: string;
}

/** Number of retries after the first translation request. */
const MAX_RETRIES = 3;
/** Shown in place of a held access token. */
const TOKEN_PLACEHOLDER = '******';

/**
 * Translates texts through the machine-translation service. The access token lives in memory for the
 * life of the process and is replaced only by a later successful fetch (done before every retry).
 */
export class MachineTranslator {
  /** The held access token; only a successful `fetchAccessToken` sets it. */
  private accessToken: string | null = null;

  constructor(
    private readonly http: HttpPort,
    private readonly settings: MachineTranslationSettings,
    private readonly log: Log,
  ) {}

  /** True while a token is held. */
  hasAccessToken(): boolean {
    return this.accessToken !== null;
  }

  /**
   * Requests a new access token. Completes with it, or with null when the endpoint answered without a
   * usable token; throws when the call itself fails or the answer is unreadable.
   */
  async fetchAccessToken(): Promise<string | null> {
    const query =
      `grant_type=client_credentials&client_id=${encodeURIComponent(this.settings.clientId)}` +
      `&client_secret=${encodeURIComponent(this.settings.clientSecret)}`;
    const answer = expectAccepted(
      await this.http.request({ method: 'POST', url: `${this.settings.tokenUrl}?${query}`, body: { kind: 'none' } }),
    );
    if (answer.status === 200) {
      const token = parseObject(answer.text).access_token;
      if (typeof token !== 'string') throw new Error('access_token missing from the token answer');
      if (token !== '') {
        this.accessToken = token;
        return token;
      }
    }
    this.log.dev('获取百度翻译token失败');
    this.log.dev(`当前token: ${this.accessToken === null ? 'null' : TOKEN_PLACEHOLDER}`);
    return null;
  }

  /**
   * Translates a text; completes with the first translated segment, or null. Throws only when the token
   * fetch made before a retry fails.
   */
  async translateText(text: string, fromLang: string, toLang: string, attempt = 0): Promise<string | null> {
    try {
      if (this.accessToken === null) await this.fetchAccessToken();
      const body = JSON.stringify({ q: text, from: fromLang, to: toLang });
      const request: HttpRequest = {
        method: 'POST',
        url: `${this.settings.translateUrl}?access_token=${encodeURIComponent(this.accessToken ?? '')}`,
        headers: { 'Content-Type': 'application/json' },
        body: { kind: 'json', text: body },
      };
      this.log.dev(`百度翻译请求参数: ${body}`);
      const answer = expectAccepted(await this.http.request(request));
      this.log.dev(`百度翻译响应参数: ${answer.text}`);
      if (answer.status !== 200) {
        this.log.dev(`翻译失败，HTTP 状态码：${answer.status}`);
        return null;
      }
      return firstSegment(answer.text);
    } catch {
      if (attempt < MAX_RETRIES) {
        await this.fetchAccessToken();
        return this.translateText(text, fromLang, toLang, attempt + 1);
      }
      this.log.dev('翻译失败，重试次数超过3次');
      return null;
    }
  }
}

function expectAccepted(result: HttpResult): Extract<HttpResult, { ok: true }> {
  if (!result.ok) throw new Error(result.message);
  return result;
}

function parseObject(text: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  if (!isObject(value)) throw new Error('answer is not a JSON object');
  return value;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** Decodes a translation answer and picks the first segment's translation; throws when there is none. */
function firstSegment(text: string): string {
  const answer = parseObject(text);
  if (present(answer.error_code) && !Number.isInteger(answer.error_code)) throw new Error('error_code is not an integer');
  if (present(answer.error_msg) && typeof answer.error_msg !== 'string') throw new Error('error_msg is not text');
  const result = answer.result;
  if (!present(result)) throw new Error('未获取到翻译内容');
  if (!isObject(result)) throw new Error('result is not an object');
  if (typeof result.from !== 'string' || typeof result.to !== 'string') throw new Error('result lacks from/to');
  const segments = result.trans_result;
  if (present(segments) && !Array.isArray(segments)) throw new Error('trans_result is not a list');
  const list = (segments ?? []) as unknown[];
  for (const segment of list) {
    if (!isObject(segment) || typeof segment.src !== 'string' || typeof segment.dst !== 'string') {
      throw new Error('malformed trans_result segment');
    }
  }
  if (list.length === 0) throw new Error('未获取到翻译内容');
  return (list[0] as { dst: string }).dst;
}
