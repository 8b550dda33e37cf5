// WeChat's OAuth2 access-token endpoint, as a stand-in. The desktop's simulated WeChat app asks it for an
// authorisation code (GET /sns/dev/issue-code?appid=…&user=…, answering {code}); the app then exchanges
// that code at /sns/oauth2/access_token for the user's union id, as it would with WeChat.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { DEV_WECHAT_APP } from './backend/remote-config-data.js';
import type { DevLog, StandIn, StandInContext } from './types.js';

/** How long an issued code may be exchanged (WeChat allows five minutes). */
const CODE_LIFETIME_MS = 5 * 60 * 1000;

interface IssuedCode {
  unionId: string;
  openId: string;
  expiresAt: number;
}

function send(res: ServerResponse, body: unknown): true {
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' }).end(JSON.stringify(body));
  return true;
}

const error = (errcode: number, errmsg: string) => ({ errcode, errmsg });

/** A stable union id for a simulated WeChat user name. */
export function devUnionId(user: string): string {
  return `oDEVunion_${Buffer.from(user, 'utf8').toString('hex')}`;
}

export class WeChatOAuthStandIn implements StandIn {
  private readonly codes = new Map<string, IssuedCode>();
  /** Exchanges answered, in order (app id and whether it succeeded); never the codes or secrets. */
  readonly exchanges: { appId: string; ok: boolean }[] = [];

  constructor(
    private readonly log: DevLog,
    private readonly app: { appId: string; appSecret: string } = DEV_WECHAT_APP,
  ) {}

  /** Issues a one-time authorisation code for a simulated user of this app id; null for another app id. */
  issueCode(appId: string, user = 'reader'): string | null {
    if (appId !== this.app.appId) return null;
    const code = randomBytes(16).toString('hex');
    this.codes.set(code, {
      unionId: devUnionId(user),
      openId: `oDEVopen_${user.length}${devUnionId(user).slice(-8)}`,
      expiresAt: Date.now() + CODE_LIFETIME_MS,
    });
    this.log(`dev WeChat: authorisation code issued for user "${user}"`);
    return code;
  }

  handle(req: IncomingMessage, res: ServerResponse, url: URL): boolean {
    if (url.pathname === '/sns/dev/issue-code') {
      const code = this.issueCode(url.searchParams.get('appid') ?? '', url.searchParams.get('user') ?? undefined);
      return send(res, code ? { code } : error(40013, 'invalid appid'));
    }
    if (url.pathname !== '/sns/oauth2/access_token') return false;
    if (req.method !== 'GET' && req.method !== 'POST') {
      res.writeHead(405).end();
      return true;
    }
    const q = url.searchParams;
    const appId = q.get('appid') ?? '';
    const answer = this.exchange(appId, q.get('secret') ?? '', q.get('code') ?? '', q.get('grant_type') ?? '');
    this.exchanges.push({ appId, ok: !('errcode' in answer) });
    this.log(`dev WeChat: code exchange ${'errcode' in answer ? `refused (${answer.errcode})` : 'answered'}`);
    return send(res, answer);
  }

  private exchange(appId: string, secret: string, code: string, grantType: string): Record<string, unknown> {
    if (appId !== this.app.appId) return error(40013, 'invalid appid');
    if (secret !== this.app.appSecret) return error(40125, 'invalid appsecret');
    if (grantType !== 'authorization_code') return error(40002, 'invalid grant_type');
    const issued = this.codes.get(code);
    // a code is good for one exchange only
    this.codes.delete(code);
    if (!issued || issued.expiresAt < Date.now()) return error(40029, 'invalid code');
    return {
      access_token: `ACCESS_${randomBytes(12).toString('hex')}`,
      expires_in: 7200,
      refresh_token: `REFRESH_${randomBytes(12).toString('hex')}`,
      openid: issued.openId,
      scope: 'snsapi_userinfo',
      unionid: issued.unionId,
    };
  }
}

/** Mounts the stand-in on the dev server. */
export function wechatOAuthStandIn(ctx: StandInContext): WeChatOAuthStandIn {
  return new WeChatOAuthStandIn(ctx.log);
}
