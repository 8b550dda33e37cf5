// Accounts of the backend stand-in: users, their login tokens and the SMS codes sent. Users and tokens
// live in memory and, when a file is given (as `npm start` does, in the app's data folder), also there,
// so a sign-in outlives a restart of the stand-ins as it does with the real backend.
import { randomBytes, randomInt } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

export interface DevUser {
  userId: number;
  /** How the account signs in, e.g. "phone:86:13800000000", "wechat:4830-…", "udid:4830-…". */
  identity: string;
  nick: string;
  tokens: Set<string>;
}

/** The accounts file: every user with the tokens it holds, and the next user id. */
interface AccountsFile {
  nextUserId: number;
  users: { userId: number; identity: string; nick: string; tokens: string[] }[];
}

export class DevAccounts {
  readonly users = new Map<number, DevUser>();
  private readonly byIdentity = new Map<string, DevUser>();
  private readonly byToken = new Map<string, DevUser>();
  private readonly smsCodes = new Map<string, string>();
  /** Every token ever issued, or loaded from the file (tests look for them in log lines). */
  readonly issuedTokens: string[] = [];
  private nextUserId = 10001;

  /** `file`: where users and tokens are kept across runs; none keeps them in memory only. */
  constructor(private readonly file?: string) {
    if (file) this.load(file);
  }

  private load(file: string): void {
    let stored: AccountsFile;
    try {
      stored = JSON.parse(readFileSync(file, 'utf8')) as AccountsFile;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw new Error(`the stand-in accounts file ${file} cannot be read: ${String(error)}`);
    }
    this.nextUserId = stored.nextUserId;
    for (const u of stored.users) {
      const user: DevUser = { userId: u.userId, identity: u.identity, nick: u.nick, tokens: new Set(u.tokens) };
      this.users.set(user.userId, user);
      this.byIdentity.set(user.identity, user);
      for (const t of user.tokens) {
        this.byToken.set(t, user);
        this.issuedTokens.push(t);
      }
    }
  }

  /** Writes the file whole (beside it first, then renamed over it), private to the user. */
  private save(): void {
    if (!this.file) return;
    const stored: AccountsFile = {
      nextUserId: this.nextUserId,
      users: [...this.users.values()].map((u) => ({ userId: u.userId, identity: u.identity, nick: u.nick, tokens: [...u.tokens] })),
    };
    mkdirSync(dirname(this.file), { recursive: true });
    writeFileSync(`${this.file}.tmp`, JSON.stringify(stored), { mode: 0o600 });
    renameSync(`${this.file}.tmp`, this.file);
  }

  /** The user of an identity, created on first sign-in. */
  signIn(identity: string): { user: DevUser; token: string } {
    let user = this.byIdentity.get(identity);
    if (!user) {
      user = { userId: this.nextUserId++, identity, nick: `读者${this.nextUserId - 1}`, tokens: new Set() };
      this.users.set(user.userId, user);
      this.byIdentity.set(identity, user);
    }
    const token = this.issueToken(user);
    this.save();
    return { user, token };
  }

  /** A new token for the user, replacing the one it came with. */
  refresh(user: DevUser, oldToken: string): string {
    this.revoke(oldToken);
    const token = this.issueToken(user);
    this.save();
    return token;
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
    this.save();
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
