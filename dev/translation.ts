// Stand-in for the machine-translation service: the OAuth 2.0 token endpoint (client-credentials grant)
// and the text-translation endpoint. It translates deterministically from a small glossary; it is not a
// translator, and every answer says so in its `stand_in` member.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import type { StandIn, StandInContext } from './types.js';

export const TOKEN_PATH = '/oauth/2.0/token';
export const TRANSLATE_PATH = '/rpc/2.0/mt/texttrans/v1';

/** What the stand-in answers; tests switch it. */
export type TranslationMode =
  /** Normal service. */
  | 'ok'
  /** Every translation is answered with an error object (invalid access token), status 200. */
  | 'error-answer'
  /** The token endpoint answers 200 with an empty access_token. */
  | 'empty-token'
  /** Every connection is dropped without an answer. */
  | 'unreachable'
  /** Only the token endpoint drops its connections. */
  | 'token-unreachable';

/** zh → en glossary, longest entries first when translating. */
const ZH_EN: Record<string, string> = {
  你好: 'hello',
  世界: 'world',
  书: 'book',
  读书: 'read books',
  我: 'I',
  你: 'you',
  他: 'he',
  她: 'she',
  是: 'am',
  喜欢: 'like',
  月亮: 'moon',
  太阳: 'sun',
  春天: 'spring',
  山: 'mountain',
  水: 'water',
  花: 'flower',
  今天: 'today',
  天气: 'weather',
  很: 'very',
  好: 'good',
  谢谢: 'thank you',
  再见: 'goodbye',
  中国: 'China',
  朋友: 'friend',
  学习: 'study',
  故事: 'story',
};
/**
 * The glossary turned round for en → zh. Keys are lower-cased to match the lookup, so "China" is
 * stored as "china". If two Chinese entries shared an English word, the later one would win.
 */
const EN_ZH: Record<string, string> = Object.fromEntries(Object.entries(ZH_EN).map(([zh, en]) => [en.toLowerCase(), zh]));

/** A deterministic "translation" of one line. */
export function glossaryTranslate(text: string, requestedFrom: string, to: string): string {
  // With "auto", a single character in this range makes the whole text Chinese; anything else
  // counts as English.
  const from = requestedFrom === 'auto' ? (/[\u3400-\u9fff]/.test(text) ? 'zh' : 'en') : requestedFrom;
  if (from.startsWith('zh') && to === 'en') {
    // Longest first, so that 读书 gives "read books" before 书 can match alone, and 你好 is not split
    // into 你 and 好.
    const words = Object.keys(ZH_EN).sort((a, b) => b.length - a.length);
    let out = '';
    // The header has no step: each branch must move i on by what it consumed, or the loop never
    // ends.
    for (let i = 0; i < text.length;) {
      const word = words.find((w) => text.startsWith(w, i));
      if (word) {
        out += (out && !out.endsWith(' ') ? ' ' : '') + ZH_EN[word];
        i += word.length;
      } else {
        const ch = text[i]!;
        // Chinese punctuation becomes its ASCII mark plus a space; other unknown characters are
        // copied unchanged. The space left after a final mark goes in the trim below.
        out += /[，。！？；：、]/.test(ch)
          ? { '，': ',', '。': '.', '！': '!', '？': '?', '；': ';', '：': ':', '、': ',' }[ch]! + ' '
          : ch;
        i += 1;
      }
    }
    return out.trim();
  }
  if (from === 'en' && to.startsWith('zh')) {
    // Unknown words stay as they are, and all whitespace is removed afterwards: "Hello big world"
    // gives 你好big世界. The own-property check keeps a word such as "constructor" from finding an
    // inherited member.
    return text.replace(/[A-Za-z]+/g, (w) => (Object.hasOwn(EN_ZH, w.toLowerCase()) ? EN_ZH[w.toLowerCase()]! : w)).replace(/\s+/g, '');
  }
  // Any other language pair, including Chinese to Chinese, returns the text with the target code
  // in front, such as "[jp] 你好".
  return `[${to}] ${text}`;
}

/** The machine-translation stand-in; mount with the dev server. */
export class TranslationStandIn implements StandIn {
  /**
   * Read anew on each request, so a switch takes effect from the next one without a restart.
   */
  mode: TranslationMode = 'ok';
  /** Requests seen, by endpoint. */
  readonly counts = { token: 0, translate: 0 };
  /** Every access token issued. */
  readonly issuedTokens = new Set<string>();

  private readonly options: { clientId: string; clientSecret: string; log: (line: string) => void };

  constructor(ctx: StandInContext) {
    // The expected credentials come from the same settings the app is given, so the two sides
    // agree.
    const { clientId, clientSecret } = ctx.settings.translation;
    this.options = { clientId, clientSecret, log: ctx.log };
  }

  handle(req: IncomingMessage, res: ServerResponse, url: URL, body: Buffer): boolean {
    if (url.pathname === TOKEN_PATH) {
      // Counted before the mode is looked at, so dropped attempts show up in the counts too.
      this.counts.token += 1;
      if (this.mode === 'unreachable' || this.mode === 'token-unreachable') return drop(req, res);
      this.token(res, url);
      return true;
    }
    if (url.pathname === TRANSLATE_PATH) {
      this.counts.translate += 1;
      if (this.mode === 'unreachable') return drop(req, res);
      this.translate(res, url, body);
      return true;
    }
    return false;
  }

  private token(res: ServerResponse, url: URL): void {
    const q = url.searchParams;
    // The grant type and credentials are read from the query string; the request body is not used.
    if (q.get('grant_type') !== 'client_credentials') return send(res, 400, { error: 'unsupported_grant_type', stand_in: true });
    if (q.get('client_id') !== this.options.clientId || q.get('client_secret') !== this.options.clientSecret) {
      this.options.log('translation stand-in: token refused (unknown client)');
      return send(res, 401, { error: 'invalid_client', error_description: 'unknown client id or secret', stand_in: true });
    }
    // Comes after the credential check, so a wrong client still gets 401 in this mode.
    if (this.mode === 'empty-token') return send(res, 200, { access_token: '', stand_in: true });
    const token = `24.${randomBytes(16).toString('hex')}.2592000.stand-in`;
    // translate accepts only tokens recorded here, so one issued by another instance is refused.
    this.issuedTokens.add(token);
    this.options.log('translation stand-in: token issued');
    send(res, 200, { access_token: token, expires_in: 2592000, scope: 'brain_mt', stand_in: true });
  }

  private translate(res: ServerResponse, url: URL, body: Buffer): void {
    const token = url.searchParams.get('access_token') ?? '';
    // Checked before the body is parsed, so a bad token hides any fault in the body. Failures in
    // this method go out with status 200; a client has to look for error_code.
    if (this.mode === 'error-answer' || !this.issuedTokens.has(token)) {
      return send(res, 200, { error_code: 110, error_msg: 'Access token invalid or no longer valid', stand_in: true });
    }
    let request: unknown;
    try {
      request = JSON.parse(body.toString('utf8'));
    } catch {
      return send(res, 200, { error_code: 31001, error_msg: 'request body is not JSON', stand_in: true });
    }
    // A body of JSON null would make the destructuring throw; the empty object leads it to the
    // missing-fields answer instead.
    const { q, from, to } = (request ?? {}) as Record<string, unknown>;
    if (typeof q !== 'string' || typeof from !== 'string' || typeof to !== 'string' || q === '') {
      return send(res, 200, { error_code: 31005, error_msg: 'q, from and to are required', stand_in: true });
    }
    // Each line is translated on its own, in order, so "auto" is decided per line: "你好\nworld" to
    // en gives "hello" and "[en] world". The answer repeats from as it was requested.
    const lines = q.split('\n');
    send(res, 200, {
      result: { from, to, trans_result: lines.map((src) => ({ src, dst: glossaryTranslate(src, from, to) })) },
      log_id: this.counts.translate,
      stand_in: true,
    });
  }
}

function send(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify(value));
}

function drop(req: IncomingMessage, res: ServerResponse): true {
  req.socket.destroy();
  res.destroy();
  return true;
}
