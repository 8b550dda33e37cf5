import { errorText } from '../app/services/log.js';
import type { PrefsStore } from '../app/services/prefs-store.js';
import type { LoginData } from '../net/endpoints.js';
import type { SessionSource } from '../net/request-envelope.js';
import { autoLogin, requestLogin, requestLoginQuietly, routeAfterStart, type AutoLoginSession, type SignInCallDeps } from './sign-in.js';
import { type SignInSession } from './sign-in-types.js';
import { LOGIN_ROUTE } from '../app/services/routes.js';
import {
  parseMainUserInfo,
  parseUserProfile,
  USER_PROFILE_SCHEMA,
  type LoginResult,
  type MainUserInfo,
  type UserProfile,
} from './user-records.js';

export const USER_INFO_KEY = 'user_info';
export const MAIN_USER_INFO_KEY = 'main_user_info';

/** The store's preferences, and what its sign-in calls need (the backend client is looked up per call: it is created after this store). */
export interface UserStorageDeps extends SignInCallDeps {
  prefs: Pick<PrefsStore, 'getString' | 'setString' | 'removeKey'>;
}

/**
 * The single owner of the signed-in user: the profile under "user_info" and the main record (user id
 * and token) under "main_user_info", cached in memory and persisted as JSON text. Signed in exactly
 * when both records can be produced.
 */
export class UserStorageManager implements SessionSource, SignInSession<UserProfile>, AutoLoginSession {
  private user: UserProfile | undefined;
  private mainUser: MainUserInfo | undefined;

  constructor(readonly deps: UserStorageDeps) {}

  /** Stores a sign-in. Without a token or a profile nothing changes. */
  saveUser(token: string | null | undefined, profile: UserProfile | null | undefined): void {
    if (profile == null || token == null) {
      this.deps.log.dev('保存用户信息请至少携带一种有效的用户信息');
      return;
    }
    const ordered = Object.fromEntries(USER_PROFILE_SCHEMA.map((f) => [f.key, profile[f.key as keyof UserProfile] ?? null])) as UserProfile;
    const main: MainUserInfo = { hasRegister: null, userId: ordered.userId, token };
    this.user = ordered;
    this.mainUser = main;
    void this.deps.prefs.setString(USER_INFO_KEY, JSON.stringify(ordered));
    void this.deps.prefs.setString(MAIN_USER_INFO_KEY, JSON.stringify(main));
  }

  /** The signed-in user's profile, or undefined. */
  getUser(): UserProfile | undefined {
    if (this.user) return this.user;
    const parsed = this.read(USER_INFO_KEY, parseUserProfile, '用户信息为空', '解析用户信息失败: ');
    this.user = parsed;
    return parsed;
  }

  /** The main user record (user id and token), or undefined. */
  getMainUser(): MainUserInfo | undefined {
    if (this.mainUser) return this.mainUser;
    const parsed = this.read(MAIN_USER_INFO_KEY, parseMainUserInfo, '主用户信息为空', '解析主用户信息失败: ');
    this.mainUser = parsed;
    return parsed;
  }

  /** True when both records exist. */
  isLoggedIn(): boolean {
    const user = this.getUser();
    const main = this.getMainUser();
    return user !== undefined && main !== undefined;
  }

  /** Removes the sign-in; then runs `followUp`, or goes to /login with an empty page stack. */
  clearUser(followUp?: () => void): void {
    this.user = undefined;
    this.mainUser = undefined;
    void this.deps.prefs.removeKey(USER_INFO_KEY);
    void this.deps.prefs.removeKey(MAIN_USER_INFO_KEY);
    if (followUp) followUp();
    else this.deps.navigator.replaceAll(LOGIN_ROUTE);
  }

  /** The session's fields of the request envelope; undefined when signed out. */
  envelopeCredentials(): { token: string | null; userId: number | null } | undefined {
    if (!this.isLoggedIn()) return undefined;
    const main = this.getMainUser()!;
    return { token: main.token, userId: main.userId };
  }

  /** The sign-in call shared by every method; the login result, or undefined. */
  requestLogin(data?: LoginData): Promise<LoginResult | undefined> {
    return requestLogin(this.deps, data);
  }

  /** The sign-in call without its failure log line, for a flow that logs its own retries. */
  requestLoginQuietly(data?: LoginData): Promise<LoginResult | undefined> {
    return requestLoginQuietly(this.deps, data);
  }

  /** Refreshes a stored sign-in and then runs `onSuccess`. */
  autoLogin(onSuccess?: () => void): Promise<void> {
    return autoLogin(this, this.deps, onSuccess);
  }

  /** The last launch step: /home after a successful auto-login, /login when signed out. */
  routeAfterStart(): Promise<void> {
    return routeAfterStart(this, this.deps);
  }

  private read<T>(key: string, parse: (value: unknown) => T, emptyLine: string, failLine: string): T | undefined {
    const text = this.deps.prefs.getString(key, '');
    if (text === '') {
      this.deps.log.dev(emptyLine);
      return undefined;
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      // the parser's own message quotes the text, which may hold the token
      this.deps.log.dev(`${failLine}not valid JSON`);
      return undefined;
    }
    try {
      return parse(value);
    } catch (error) {
      this.deps.log.dev(failLine + errorText(error));
      return undefined;
    }
  }
}
