// The backend calls of the session: the sign-in call, the auto-login and the route after start.
import { postAutoLogin, postLogin, type LoginData } from '../net/endpoints.js';
import type { UserStorageManager } from './user-storage-manager.js';
import { parseLoginResult, type LoginResult } from './user-records.js';

export async function requestLogin(users: UserStorageManager, data?: LoginData): Promise<LoginResult | undefined> {
  const result = await requestLoginQuietly(users, data);
  if (!result) users.deps.log.dev('登录出错');
  return result;
}

/** The sign-in call without its failure log line, for a flow that logs its own retries. */
export async function requestLoginQuietly(users: UserStorageManager, data?: LoginData): Promise<LoginResult | undefined> {
  try {
    const answer = await postLogin(users.deps.api(), data);
    return parseLoginResult(answer.data);
  } catch {
    return undefined;
  }
}

export async function autoLogin(users: UserStorageManager, onSuccess?: () => void): Promise<void> {
  if (!users.isLoggedIn()) {
    users.deps.log.dev('没有用户信息, 无法自动登录失败');
    return;
  }
  const userId = users.getMainUser()?.userId;
  let result: LoginResult | undefined;
  try {
    // a stored record without a user id cannot be refreshed
    if (userId == null) throw new Error('no user id');
    const answer = await postAutoLogin(users.deps.api(), userId);
    result = parseLoginResult(answer.data);
  } catch {
    users.deps.log.dev('自动登录出错');
  }
  const token = result?.userTokenVo?.token;
  if (result?.userVo && token != null) {
    users.saveUser(token, result.userVo);
    onSuccess?.();
  } else {
    users.deps.log.dev('自动登录失败, 未收到返回的用户信息');
  }
}

export async function routeAfterStart(users: UserStorageManager): Promise<void> {
  if (users.isLoggedIn()) {
    await users.autoLogin(() => users.deps.navigator.replaceAll('/home'));
  } else {
    users.deps.navigator.replaceAll('/login');
  }
}
