import type { Feedback } from '../app/services/feedback.js';
import { errorText, type Log } from '../app/services/log.js';
import type { PrefsStore } from '../app/services/prefs-store.js';
import type { HttpPort, HttpRequest, HttpResult } from '../platform/http.js';
import { ApiError, BAD_PARAMS, TRANSPORT_FAILURE, UNREADABLE_ANSWER } from './api-error.js';
import { buildBaseParams, isParamMap, mergeParams, type ParamMap } from './base-params.js';
import type { EnvelopeCipher } from './envelope-cipher.js';
import { isJsonObject } from './json-record.js';
import { maskAnswer, maskRequestParams } from './log-masking.js';
import { buildRequestEnvelope, type SessionSource } from './request-envelope.js';

/** The decoded answer of a successful call. */
export interface ApiAnswer {
  code: number;
  message: string;
  /** The payload; whatever JSON the backend sent (undefined when absent). */
  data: unknown;
}

/** Extra options of one call. */
export interface ApiCallOptions {
  /** When true the call neither shows nor hides the loading overlay. */
  cancelLoading?: boolean;
}

export interface ApiClientDeps {
  http: HttpPort;
  prefs: Pick<PrefsStore, 'getString'>;
  feedback: Pick<Feedback, 'showLoading' | 'hideLoading' | 'showToast'>;
  log: Pick<Log, 'dev'>;
  cipher: Pick<EnvelopeCipher, 'seal' | 'open'>;
  /** The signed-in user, read at every request. */
  session: SessionSource;
  /** The backend base URL, ending with "/". */
  baseUrl: string;
  /** The build's channel. */
  channel: string;
  /** Connect and receive time-outs in ms; 10 s each unless given. */
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

const DEFAULT_TIMEOUT_MS = 10_000;

interface PreparedCall {
  request: HttpRequest;
  cancelLoading: boolean;
}

/** Joins the base URL and a request path with exactly one "/" between them. */
export function joinUrl(base: string, path: string): string {
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '');
}

/**
 * The one client of the maker's backend. Every call is a POST of the sealed request envelope; the
 * three interceptor steps (request, response, error) give every call the same overlay, parameters,
 * logging and error handling.
 */
export class ApiClient {
  private readonly connectTimeoutMs: number;
  private readonly receiveTimeoutMs: number;

  constructor(private readonly deps: ApiClientDeps) {
    this.connectTimeoutMs = deps.connectTimeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.receiveTimeoutMs = deps.receiveTimeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  /**
   * POSTs `data` (merged into the common parameters) to `path`. Resolves with the decoded answer when
   * its `code` is 1000 or 0; otherwise rejects with an `ApiError`.
   */
  async postApi(path: string, data?: ParamMap | null, options?: ApiCallOptions): Promise<ApiAnswer> {
    const prepared = await this.onRequest(path, data, options);
    let result: HttpResult;
    try {
      result = await this.deps.http.request(prepared.request);
    } catch (error) {
      // the port reports failures as results; a port that throws anyway is a transport failure too
      result = { ok: false, kind: 'other', message: errorText(error) };
    }
    if (!result.ok) return this.onError(prepared, result);
    return this.onResponse(prepared, result.text, result.headers);
  }

  private async onRequest(path: string, data: unknown, options: ApiCallOptions | undefined): Promise<PreparedCall> {
    const cancelLoading = options?.cancelLoading === true;
    if (!cancelLoading) await this.deps.feedback.showLoading();
    const base = buildBaseParams(this.deps.prefs, this.deps.channel);
    if (!isParamMap(data)) {
      this.deps.log.dev(BAD_PARAMS);
      // the call ends here, so the overlay shown above is given back at once
      if (!cancelLoading) await this.deps.feedback.hideLoading();
      throw new ApiError('params', BAD_PARAMS);
    }
    const params = mergeParams(base, data ?? {});
    const paramsJson = JSON.stringify(params);
    const url = joinUrl(this.deps.baseUrl, path);
    const envelope = await buildRequestEnvelope(this.deps.cipher, paramsJson, this.deps.session);
    this.deps.log.dev(`请求地址: ${url}`);
    this.deps.log.dev(`请求参数: ${maskRequestParams(paramsJson)}`);
    return {
      cancelLoading,
      request: {
        method: 'POST',
        url,
        body: { kind: 'multipart', fields: envelope },
        connectTimeoutMs: this.connectTimeoutMs,
        receiveTimeoutMs: this.receiveTimeoutMs,
        acceptStatus: [200, 299],
      },
    };
  }

  private async onResponse(call: PreparedCall, body: string, headers: Record<string, string>): Promise<ApiAnswer> {
    if (!call.cancelLoading) await this.deps.feedback.hideLoading();
    let answer: ApiAnswer;
    try {
      const text = declaredJson(headers) ? JSON.parse(body) : body;
      if (typeof text !== 'string') throw new Error('answer body is not text');
      const opened = await this.deps.cipher.open(text);
      this.deps.log.dev(`响应数据${maskAnswer(opened ?? '')}`);
      const decoded: unknown = JSON.parse(opened ?? '{}');
      if (!isJsonObject(decoded)) throw new Error('answer is not an object');
      const { code, message } = decoded;
      if (code === 1000 || code === 0) {
        answer = { code, message: typeof message === 'string' ? message : '', data: decoded['data'] };
      } else {
        if (typeof message !== 'string') throw new Error('answer message is not text');
        this.deps.feedback.showToast(message);
        throw new ApiError('failure', message, decoded);
      }
    } catch (error) {
      if (error instanceof ApiError) throw error;
      this.deps.log.dev(UNREADABLE_ANSWER);
      throw new ApiError('unreadable', UNREADABLE_ANSWER);
    }
    return answer;
  }

  private async onError(call: PreparedCall, result: HttpResult): Promise<never> {
    if (!call.cancelLoading) await this.deps.feedback.hideLoading();
    throw new ApiError('transport', TRANSPORT_FAILURE, undefined, result);
  }
}

function declaredJson(headers: Record<string, string>): boolean {
  const type = headers['content-type'] ?? '';
  return /^application\/(?:[\w.+-]+\+)?json\b/i.test(type.trim());
}
