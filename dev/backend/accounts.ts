// Accounts of the backend stand-in: users, their login tokens and the SMS codes sent, all in memory.
import { randomBytes, randomInt } from 'node:crypto';

export interface DevUser {
  userId: number;
  /** How the account signs in, e.g. "phone:86:13800000000", "wechat:4830-…", "udid:4830-…". */
  identity: string;
  nick: string;
  tokens: Set<string>;
}

export class DevAccounts {
  readonly users = new Map<number, DevUser>();
  private readonly byIdentity = new Map<string, DevUser>();
  private readonly byToken = new Map<string, DevUser>();
  private readonly smsCodes = new Map<string, string>();
  /** Every token ever issued (tests look for them in log lines). */
  readonly issuedTokens: string[] = [];
  private nextUserId = 10001;

  /** The user of an identity, created on first sign-in. */
  signIn(identity: string): { user: DevUser; token: string } {
    let user = this.byIdentity.get(identity);
    if (!user) {
      user = { userId: this.nextUserId++, identity, nick: `读者${this.nextUserId - 1}`, tokens: new Set() };
      this.users.set(user.userId, user);
      this.byIdentity.set(identity, user);
    }
    return { user, token: this.issueToken(user) };
  }

  /** A new token for the user, replacing the one it came with. */
  refresh(user: DevUser, oldToken: string): string {
    this.revoke(oldToken);
    return this.issueToken(user);
  }

  /** The user a token belongs to, when it does belong to `userId`. */
  check(token: string, userId: number): DevUser | undefined {
    const user = this.byToken.get(token);
    return user && user.userId === userId ? user : undefined;
  }

  remove(user: DevUser): void {
    for (const t of user.tokens) this.byToken.delete(t);
    this.users.delete(user.userId);
    this.byIdentity.delete(user.identity);
  }

  /** Makes and keeps the one valid code of a number (a new one replaces the old). */
  sendCode(ccode: string, phone: string): string {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.smsCodes.set(`${ccode}:${phone}`, code);
    return code;
  }

  /** True when the code is the one sent to the number; a matching code is used up. */
  useCode(ccode: string, phone: string, code: string): boolean {
    const key = `${ccode}:${phone}`;
    if (this.smsCodes.get(key) !== code) return false;
    this.smsCodes.delete(key);
    return true;
  }

  private issueToken(user: DevUser): string {
    const token = `devtok-${randomBytes(16).toString('hex')}`;
    user.tokens.add(token);
    this.issuedTokens.push(token);
    this.byToken.set(token, user);
    return token;
  }

  private revoke(token: string): void {
    const user = this.byToken.get(token);
    user?.tokens.delete(token);
    this.byToken.delete(token);
  }
}
