import { isDiskFull, type Db } from '../storage/db';
import { hashSecret, randomSecret } from '../shared/secrets';
import type { Passwords } from './passwords';
import type { Refusal, UserRow, Users } from './users';

/** The user record the sign-in endpoints answer with. */
export interface UserReply {
  id: number;
  token: string;
  login: string;
  email: string;
  name: string;
  photo: string;
  type: string;
}

export type SignIn = { ok: true; user: UserReply } | Refusal;

/** A token's last use is written at most this often, so a synchronisation rarely writes for it. */
const TOKEN_TOUCH_MS = 60 * 60 * 1000;

export interface TokenOptions {
  /** A token not used for this long stops working. */
  idleMs: number;
  /** Tokens one account keeps. */
  perAccount: number;
  /** Runs after every new token (the expired rows of the account tables are swept then). */
  afterIssue?: (now: number) => void;
}

/** The phones' access tokens: given at sign-in, checked on every call, retired when idle or past the cap. */
export class Tokens {
  private readonly insertToken;
  private readonly tokenRow;
  private readonly touchToken;

  constructor(
    private readonly db: Db,
    private readonly users: Users,
    private readonly passwords: Passwords,
    private readonly now: () => number,
    private readonly opts: TokenOptions,
  ) {
    this.insertToken = db.prepare(
      'INSERT INTO tokens (token_hash, user_id, created_at, used_at) VALUES (?, ?, ?, ?)',
    );
    this.tokenRow = db.prepare<[string], { user_id: number; used_at: number }>(
      'SELECT user_id, used_at FROM tokens WHERE token_hash = ?',
    );
    this.touchToken = db.prepare('UPDATE tokens SET used_at = ? WHERE token_hash = ?');
  }

  /** The app's sign-in: the password checked, then a new access token. */
  async signIn(login: string, password: string, address = 'local'): Promise<SignIn> {
    const checked = await this.passwords.check(login, password, { address });
    return checked.ok ? { ok: true, user: this.issue(checked.row) } : checked;
  }

  /**
   * A new access token. The account keeps its most recently used tokens up to the cap; older and idle
   * ones are dropped here, so the table never grows with every sign-in.
   */
  issue(row: UserRow): UserReply {
    const token = randomSecret();
    const now = this.now();
    this.db.transaction(() => {
      this.insertToken.run(hashSecret(token), row.id, now, now);
      this.db
        .prepare(
          `DELETE FROM tokens WHERE user_id = ? AND (used_at < ? OR token_hash NOT IN
             (SELECT token_hash FROM tokens WHERE user_id = ? ORDER BY used_at DESC, created_at DESC LIMIT ?))`,
        )
        .run(row.id, now - this.opts.idleMs, row.id, this.opts.perAccount);
    })();
    this.opts.afterIssue?.(now);
    return {
      id: row.id,
      token,
      login: row.login,
      email: row.email,
      name: row.name,
      photo: row.photo,
      type: row.type,
    };
  }

  /** The account a user id and token pair belongs to; another user's token or an idle one does not count. */
  check(userId: string | undefined, token: string | undefined): UserRow | undefined {
    if (!userId || !token || !/^\d{1,16}$/.test(userId) || token.length > 256) return undefined;
    const hash = hashSecret(token);
    const row = this.tokenRow.get(hash);
    if (!row || row.user_id !== Number(userId)) return undefined;
    const now = this.now();
    if (row.used_at < now - this.opts.idleMs) return undefined;
    if (row.used_at < now - TOKEN_TOUCH_MS) {
      // Only a note of use: on a full disk the call goes on without it.
      try {
        this.touchToken.run(now, hash);
      } catch (error) {
        if (!isDiskFull(error)) throw error;
      }
    }
    return this.users.get(row.user_id);
  }

  /** Every access token of the account stops working (the phones must sign in again). */
  revoke(userId: number): void {
    this.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId);
  }

  count(userId: number): number {
    return (
      this.db.prepare('SELECT count(*) AS n FROM tokens WHERE user_id = ?').get(userId) as { n: number }
    ).n;
  }

  /** Drops the tokens of every account that have been idle too long. */
  prune(now: number): void {
    this.db.prepare('DELETE FROM tokens WHERE used_at < ?').run(now - this.opts.idleMs);
  }
}
