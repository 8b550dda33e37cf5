// The backend calls of the session: the sign-in call, the auto-login and the route after start. They work
// on the stored records through `SessionRecords`; `UserStorageManager` offers them as its own methods.
import type { Log } from '../app/services/log.js';
import type { ApiClient } from '../net/api-client.js';
import { postAutoLogin, postLogin, type LoginData } from '../net/endpoints.js';
import type { Navigator } from '../ui/page.js';
import { HOME_ROUTE, LOGIN_ROUTE } from '../app/services/routes.js';
import { parseLoginResult, type LoginResult, type MainUserInfo, type UserProfile } from './user-records.js';

/** The stored sign-in as the calls read and refresh it. */
export interface SessionRecords {
  isLoggedIn(): boolean;
  getMainUser(): MainUserInfo | undefined;
  saveUser(token: string | null | undefined, profile: UserProfile | null | undefined): void;
}

/** What the calls need besides the records. */
export interface SignInCallDeps {
  log: Pick<Log, 'dev'>;
  /** The page stack; `routeAfterStart` replaces it. */
  navigator: Pick<Navigator, 'replaceAll'>;
  /** The backend client, looked up when a call is made. */
  api: () => Pick<ApiClient, 'postApi'>;
}

export async function requestLogin(deps: SignInCallDeps, data?: LoginData): Promise<LoginResult | undefined> {
  const result = await requestLoginQuietly(deps, data);
  if (!result) deps.log.dev('登录出错');
  return result;
}

/** The sign-in call without its failure log line, for a flow that logs its own retries. */
export async function requestLoginQuietly(deps: Pick<SignInCallDeps, 'api'>, data?: LoginData): Promise<LoginResult | undefined> {
  try {
    const answer = await postLogin(deps.api(), data);
    return parseLoginResult(answer.data);
  } catch {
    return undefined;
  }
}

export async function autoLogin(records: SessionRecords, deps: SignInCallDeps, onSuccess?: () => void): Promise<void> {
  if (!records.isLoggedIn()) {
    deps.log.dev('没有用户信息, 无法自动登录失败');
    return;
  }
  const userId = records.getMainUser()?.userId;
  let result: LoginResult | undefined;
  try {
    // a stored record without a user id cannot be refreshed
    if (userId == null) throw new Error('no user id');
    const answer = await postAutoLogin(deps.api(), userId);
    result = parseLoginResult(answer.data);
  } catch {
    deps.log.dev('自动登录出错');
  }
  const token = result?.userTokenVo?.token;
  if (result?.userVo && token != null) {
    records.saveUser(token, result.userVo);
    onSuccess?.();
  } else {
    deps.log.dev('自动登录失败, 未收到返回的用户信息');
  }
}

/** `autoLogin` as the session offers it, so `routeAfterStart` goes through the session's own method. */
export interface AutoLoginSession extends SessionRecords {
  autoLogin(onSuccess?: () => void): Promise<void>;
}

export async function routeAfterStart(session: AutoLoginSession, deps: SignInCallDeps): Promise<void> {
  if (session.isLoggedIn()) {
    await session.autoLogin(() => deps.navigator.replaceAll(HOME_ROUTE));
  } else {
    deps.navigator.replaceAll(LOGIN_ROUTE);
  }
}
