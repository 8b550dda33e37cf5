// The stand-in for the maker's backend: opens the sealed `req`, checks the common parameters and the
// session, and answers sealed {code, message, data}. Switches make the next calls fail, stall, answer
// unsealed JSON or garbage, or drop the connection.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { smsSign } from '../../src/account/sms-sign.js';
import type { StandIn, StandInContext } from '../types.js';
import { DevAccounts, type DevUser } from './accounts.js';
import { openRequest, sealAnswer } from './envelope.js';
import { devRemoteConfig } from './remote-config-data.js';
import { TranslationJobs } from './translation-jobs.js';

export interface BackendOptions {
  /** Number of QQ sign-ins refused before one is accepted (default 0). */
  qqRefusals?: number;
  /** A file that keeps the accounts and their tokens across runs (default: memory only). */
  accountsFile?: string;
}

/** One request as the backend saw it. */
export interface BackendRequest {
  /**
   * The URL path without its query.
   */
  path: string;
  /** Form field names, in order. */
  fields: string[];
  /** The opened parameters (keys in their order); undefined when `req` did not open. */
  params: Record<string, unknown> | undefined;
  /**
   * Set only when the form had the field, so a test can tell a missing token from an empty one.
   */
  token?: string;
  /**
   * The text as sent; it becomes a number only for the session check.
   */
  userId?: string;
}

/**
 * One entry is used up per call. `answer` replaces the real result, while `unsealed` still runs
 * the endpoint and only skips the sealing.
 */
export type BackendFault =
  | { kind: 'answer'; code: number; message: string; data: unknown }
  | { kind: 'stall' }
  | { kind: 'unsealed' }
  | { kind: 'garbage' }
  | { kind: 'drop' };

interface Answer {
  code: number;
  message: string;
  data: unknown;
}

/**
 * 1000 is the success code. Refusals carry their own code and null data, and also travel with HTTP
 * status 200.
 */
const ok = (data: unknown, message = '成功'): Answer => ({ code: 1000, message, data });
const refuse = (code: number, message: string): Answer => ({ code, message, data: null });

/**
 * Paths outside this set are left to the caller. A new endpoint needs an entry here and a case in
 * `endpoint`; with the entry alone it answers 4004.
 */
const PATHS = new Set([
  '/tool/ft/loadData',
  '/tool/user/autoLogin',
  '/tool/user/login/v1',
  '/v1/svc/sms',
  '/api/user/logout',
  '/translation/send/dialect',
  '/translation/cache/get',
]);

/** Paths answered whatever session comes with them: the configuration belongs to no user. */
const SESSION_FREE = new Set(['/tool/ft/loadData']);

/**
 * Eleven digits, the second from 3 to 9: 13800000000 passes, 12800000000 does not.
 */
const PHONE = /^1[3-9]\d{9}$/;
/**
 * Required at the start of the udid and of the WeChat and QQ ids.
 */
const ID_PREFIX = '4830-';

/**
 * Gives the name of the first parameter at fault, or undefined when all pass. The comparisons are
 * strict, so an `os` of "1" as text is refused.
 */
function commonParamsFault(p: Record<string, unknown>, channel: string): string | undefined {
  const texts = ['osVersion', 'mingcheng', 'appVersion', 'packName'];
  if (p['channel'] !== channel) return 'channel';
  if (p['appChannel'] !== channel) return 'appChannel';
  if (p['os'] !== 1) return 'os';
  if (p['packId'] !== 0) return 'packId';
  if (typeof p['version'] !== 'number') return 'version';
  for (const t of texts) if (typeof p[t] !== 'string') return t;
  if (typeof p['udid'] !== 'string' || !p['udid'].startsWith(ID_PREFIX)) return 'udid';
  return undefined;
}

/**
 * Only the id and nick come from the account. Both times are the moment of the call, so they
 * differ from one answer to the next.
 */
function profileOf(user: DevUser): Record<string, unknown> {
  return {
    userId: user.userId,
    imId: `im${user.userId}`,
    nick: user.nick,
    face: '',
    sex: 0,
    age: 0,
    sign: '',
    userLabels: [],
    labelList: [],
    photoList: [],
    loginTime: Date.now(),
    createTime: Date.now(),
    greetState: 0,
  };
}

/**
 * Shared by login and autoLogin. imSign ends in the token's last six characters, so it changes
 * with the token: user 10001 with a token ending in ab12cd gets devimsign-10001-ab12cd.
 */
function loginResult(user: DevUser, token: string): Record<string, unknown> {
  return {
    userVo: profileOf(user),
    userTokenVo: { token, imId: `im${user.userId}`, imSign: `devimsign-${user.userId}-${token.slice(-6)}`, hasInitIm: false },
    toolSwitchVo: { hasBaseEntrance: false },
  };
}

export class BackendStandIn implements StandIn {
  readonly accounts: DevAccounts;
  readonly translations = new TranslationJobs();
  /** Every SMS sent: number and code, oldest first. */
  readonly smsLog: { phone: string; code: string }[] = [];
  /** Every request, oldest first. */
  readonly requests: BackendRequest[] = [];
  /**
   * First in, first out: failNext with count 2 and then stallNext makes two calls fail and the
   * third hang.
   */
  private readonly faults: BackendFault[] = [];
  /**
   * Responses held open by a stall, kept so that `close` can end them.
   */
  private readonly stalled = new Set<ServerResponse>();
  private qqRefusalsLeft: number;

  /**
   * Loading the accounts file happens here, so a file that exists but cannot be read or parsed
   * makes construction throw.
   */
  constructor(
    private readonly ctx: StandInContext,
    options: BackendOptions = {},
  ) {
    this.qqRefusalsLeft = options.qqRefusals ?? 0;
    this.accounts = new DevAccounts(options.accountsFile);
  }

  /** The next `count` calls answer with this failure code and message. */
  failNext(code: number, message: string, count = 1): void {
    this.queue({ kind: 'answer', code, message, data: null }, count);
  }
  /** The next `count` calls answer exactly this (any code, for example 0). */
  answerNext(answer: { code: number; message: string; data?: unknown }, count = 1): void {
    // Null instead of undefined, because JSON.stringify would drop the `data` key altogether.
    this.queue({ kind: 'answer', code: answer.code, message: answer.message, data: answer.data ?? null }, count);
  }
  /** The next `count` calls get no answer until the server closes. */
  stallNext(count = 1): void {
    this.queue({ kind: 'stall' }, count);
  }
  /** The next `count` calls are answered with plain, unsealed JSON. */
  unsealedNext(count = 1): void {
    this.queue({ kind: 'unsealed' }, count);
  }
  /** The next `count` calls are answered with bytes that are not an answer. */
  garbageNext(count = 1): void {
    this.queue({ kind: 'garbage' }, count);
  }
  /** The next `count` calls have their connection dropped without an answer. */
  dropNext(count = 1): void {
    this.queue({ kind: 'drop' }, count);
  }
  /** Refuses the next `count` QQ sign-ins. */
  refuseQq(count: number): void {
    // Sets the number rather than adding to it, so 0 lifts the refusals still pending.
    this.qqRefusalsLeft = count;
  }
  /** Forgets the switches not yet used. */
  clearFaults(): void {
    // Leaves the QQ refusals and the calls already stalled as they are.
    this.faults.length = 0;
  }

  private queue(fault: BackendFault, count: number): void {
    for (let i = 0; i < count; i++) this.faults.push(fault);
  }

  /**
   * Resolves to false, with the response untouched, when the path is not one of the backend's;
   * true means the call was dealt with here, even if by stalling or dropping it.
   */
  async handle(req: IncomingMessage, res: ServerResponse, url: URL, body: Buffer): Promise<boolean> {
    if (!PATHS.has(url.pathname)) return false;
    if (req.method !== 'POST') {
      res.writeHead(405, { allow: 'POST' }).end();
      return true;
    }
    // Taken after the path and method checks, so foreign paths and non-POST calls use up no
    // switch. Apart from `unsealed`, a switched call never reaches `answer`: it is not recorded in
    // `requests` and changes no account.
    const fault = this.faults.shift();
    if (fault?.kind === 'stall') {
      this.stalled.add(res);
      // A client that gives up removes its own response, so the set holds only open ones.
      res.on('close', () => this.stalled.delete(res));
      return true;
    }
    if (fault?.kind === 'drop') {
      req.socket.destroy();
      return true;
    }
    if (fault?.kind === 'garbage') {
      res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' }).end('<<not an answer>>');
      return true;
    }
    const answer: Answer =
      fault?.kind === 'answer'
        ? { code: fault.code, message: fault.message, data: fault.data }
        : await this.answer(req, url.pathname, body);
    const text = JSON.stringify(answer);
    if (fault?.kind === 'unsealed') {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(text);
    } else {
      res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' }).end(sealAnswer(this.ctx.settings.envelope, text));
    }
    return true;
  }

  /**
   * Ends the stalled calls; left open, their connections would keep the HTTP server from finishing
   * its close.
   */
  close(): void {
    for (const res of this.stalled) res.destroy();
    this.stalled.clear();
  }

  /**
   * Checks run from the outside in: form (4000), envelope (4001), common parameters (4002),
   * session (4010), then the endpoint. The first failure decides the code.
   */
  private async answer(req: IncomingMessage, path: string, body: Buffer): Promise<Answer> {
    let form: FormData;
    try {
      // The fetch Response class serves as the form parser, guided by the request's own content
      // type. A missing or unsupported type makes it reject, which ends as 4000.
      form = await new Response(new Uint8Array(body), { headers: { 'content-type': req.headers['content-type'] ?? '' } }).formData();
    } catch {
      this.requests.push({ path, fields: [], params: undefined });
      return refuse(4000, '请求格式错误');
    }
    // A file part counts as an empty text, and for a repeated name `field` gives the first value.
    const entries = [...form.entries()].map(([k, v]) => [k, typeof v === 'string' ? v : ''] as const);
    const field = (name: string): string | undefined => entries.find(([k]) => k === name)?.[1];
    const record: BackendRequest = { path, fields: entries.map(([k]) => k), params: undefined };
    const token = field('token');
    const userId = field('userId');
    if (token !== undefined) record.token = token;
    if (userId !== undefined) record.userId = userId;
    // Recorded before `req` is opened. The same object gets its params later, so a request that
    // failed to open stays in the list without them.
    this.requests.push(record);

    let params: Record<string, unknown>;
    try {
      // A missing `req` becomes an empty text, which openRequest rejects, so it ends in the same
      // 4001 as a bad cipher text.
      const parsed: unknown = JSON.parse(openRequest(this.ctx.settings.envelope, field('req') ?? ''));
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not an object');
      params = parsed as Record<string, unknown>;
    } catch {
      return refuse(4001, '请求参数无法解密');
    }
    // Set before the common parameters are checked, so a call refused with 4002 still shows what
    // it sent.
    record.params = params;
    const badParam = commonParamsFault(params, this.ctx.settings.channel);
    if (badParam) return refuse(4002, `公共参数错误: ${badParam}`);

    let user: DevUser | undefined;
    // Either field alone triggers the check and fails it: a missing userId becomes NaN, which
    // equals no id, and an empty token belongs to nobody. With neither field the call goes on
    // signed out, and endpoints that need a user refuse it themselves.
    if ((token !== undefined || userId !== undefined) && !SESSION_FREE.has(path)) {
      user = this.accounts.check(token ?? '', Number(userId));
      if (!user) return refuse(4010, '登录已失效, 请重新登录');
    }
    return this.endpoint(path, params, user, token ?? '');
  }

  private endpoint(path: string, p: Record<string, unknown>, user: DevUser | undefined, token: string): Answer {
    switch (path) {
      case '/tool/ft/loadData':
        return ok(devRemoteConfig(this.ctx.wechatApp));
      case '/tool/user/login/v1':
        return this.login(p);
      case '/tool/user/autoLogin': {
        if (!user) return refuse(4011, '请先登录');
        // The id inside the sealed parameters must match the session's as a number; text is
        // refused.
        if (p['userId'] !== user.userId) return refuse(4012, '用户不匹配');
        // The token that came with the call is revoked here, so sending it again gets 4010.
        return ok(loginResult(user, this.accounts.refresh(user, token)));
      }
      case '/v1/svc/sms':
        return this.sms(p);
      case '/api/user/logout': {
        if (!user) return refuse(4011, '请先登录');
        // Drops the user with every token it holds. The same identity signing in later becomes a
        // new user with a new id.
        this.accounts.remove(user);
        return ok(null, '注销成功');
      }
      case '/translation/send/dialect': {
        const { content, relationType } = p;
        if (typeof content !== 'string' || content === '' || typeof relationType !== 'number') return refuse(4050, '翻译参数错误');
        return ok(this.translations.start(content, relationType));
      }
      case '/translation/cache/get': {
        if (typeof p['content'] !== 'string') return refuse(4050, '翻译参数错误');
        return ok(this.translations.poll(p['content']));
      }
      // Reached only by a path listed in PATHS that has no case here.
      default:
        return refuse(4004, '接口不存在');
    }
  }

  /**
   * The first of phone, wechat and qq that is present decides the way in; with none of them the
   * device's udid is the identity. The prefix keeps the kinds apart, as in phone:86:13800000000.
   */
  private login(p: Record<string, unknown>): Answer {
    let identity: string;
    if (p['phone'] !== undefined) {
      const { phone, ccode, code } = p;
      if (typeof phone !== 'string' || typeof ccode !== 'string' || typeof code !== 'string') return refuse(4020, '登录参数错误');
      // A matching code is used up, so a second login with it gets 4021. A wrong one leaves the
      // stored code valid.
      if (!this.accounts.useCode(ccode, phone, code)) return refuse(4021, '验证码错误');
      identity = `phone:${ccode}:${phone}`;
    } else if (p['wechat'] !== undefined) {
      const id = p['wechat'];
      if (typeof id !== 'string' || !id.startsWith(ID_PREFIX) || id.length === ID_PREFIX.length) return refuse(4022, '微信标识无效');
      identity = `wechat:${id}`;
    } else if (p['qq'] !== undefined) {
      const id = p['qq'];
      if (typeof id !== 'string' || !id.startsWith(ID_PREFIX) || id.length === ID_PREFIX.length) return refuse(4023, 'QQ标识无效');
      // Comes after the id check, so malformed ids use up no refusal. With 2 left, two sign-ins
      // get 4024 and the third succeeds.
      if (this.qqRefusalsLeft > 0) {
        this.qqRefusalsLeft -= 1;
        return refuse(4024, 'QQ登录繁忙, 请稍后重试');
      }
      identity = `qq:${id}`;
    } else {
      // commonParamsFault has already made sure that the udid is a text with the right prefix.
      identity = `udid:${String(p['udid'])}`;
    }
    const { user, token } = this.accounts.signIn(identity);
    return ok(loginResult(user, token), '登录成功');
  }

  /**
   * A code is made only after the types, the number and the signature pass, so a refused request
   * leaves an earlier code valid.
   */
  private sms(p: Record<string, unknown>): Answer {
    const { phone, ccode, randStr, time, sign } = p;
    if (
      typeof phone !== 'string' ||
      typeof ccode !== 'string' ||
      typeof randStr !== 'string' ||
      typeof time !== 'number' ||
      typeof sign !== 'string'
    ) {
      return refuse(4030, '短信参数错误');
    }
    if (!PHONE.test(phone)) return refuse(4031, '手机号格式错误');
    // Signs the received values again with the same template; a change to any of the four after
    // signing gives a different result and 4032.
    if (smsSign(this.ctx.settings.smsSignTemplate, { phone, ccode, randStr, time }) !== sign) return refuse(4032, '签名错误');
    const code = this.accounts.sendCode(ccode, phone);
    this.smsLog.push({ phone, code });
    // the stand-in's own terminal plays the phone that receives the SMS
    this.ctx.log(`dev SMS ${phone}: ${code}`);
    return ok(null, '成功');
  }
}
