import type { SignInResult, SignInSession } from '../../src/account/sign-in-types.js';

/**
 * A session store for the sign-in flows. `answers` are handed out by `requestLogin` in order (null: the call
 * failed); `autoLoginSucceeds` decides whether `autoLogin` runs its success action.
 */
export class FakeSignInSession implements SignInSession {
  readonly requests: (Record<string, unknown> | undefined)[] = [];
  readonly saved: { token: string | null | undefined; profile: unknown }[] = [];
  answers: (SignInResult | null)[] = [];
  autoLoginCalls = 0;
  autoLoginSucceeds = true;
  loggedIn = false;

  async requestLogin(data?: Record<string, unknown>): Promise<SignInResult | null> {
    this.requests.push(data);
    return this.answers.length ? this.answers.shift()! : null;
  }

  saveUser(token: string | null | undefined, profile: unknown): void {
    this.saved.push({ token, profile });
    if (token && profile) this.loggedIn = true;
  }

  isLoggedIn(): boolean {
    return this.loggedIn;
  }

  async autoLogin(onSuccess?: () => void): Promise<void> {
    this.autoLoginCalls += 1;
    if (this.autoLoginSucceeds && this.loggedIn) onSuccess?.();
  }
}

/** A sign-in answer with a token and a small profile. */
export function signInAnswer(token = 'tok-canary-1', userId = 7): SignInResult {
  return { userVo: { userId, nick: 'reader' }, userTokenVo: { token } };
}
