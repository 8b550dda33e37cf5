/** The part of a sign-in answer the sign-in flows use. */
export interface SignInResult<Profile = unknown> {
  userVo?: Profile | null;
  userTokenVo?: { token?: string | null } | null;
}

/** What the sign-in flows need of the session store. */
export interface SignInSession<Profile = unknown> {
  /** The sign-in call; nothing when it failed. */
  requestLogin(data?: Record<string, unknown>): Promise<SignInResult<Profile> | null | undefined>;
  /** Stores the token and the profile (logs and stores nothing when either is absent). */
  saveUser(token: string | null | undefined, profile: Profile | null | undefined): void;
  isLoggedIn(): boolean;
  /** Refreshes the stored sign-in; runs `onSuccess` when it succeeded. */
  autoLogin(onSuccess?: () => void): Promise<void>;
}

/** The token of a sign-in answer, absent when its token record is. */
export function tokenOf(result: SignInResult): string | null | undefined {
  return result.userTokenVo?.token;
}

/** Whether a sign-in SDK's app is installed; an SDK that cannot answer counts as not installed. */
export async function appInstalled(sdk: { isInstalled(): Promise<boolean> }): Promise<boolean> {
  try {
    return await sdk.isInstalled();
  } catch {
    return false;
  }
}
