import { SIGN_IN_MESSAGES as MESSAGES } from '../../contract/protocol';
import type { Db } from '../storage/db';
import { hashPassword, hashSecret, randomSecret } from '../shared/secrets';
import { normalisePassword } from './passwordStrength';
import { passwordProblem } from './rules';
import type { Sessions } from './sessions';
import type { Refusal, UserRow, Users } from './users';

export const RESET_LIFETIME_MS = 60 * 60 * 1000;

/** Password reset codes: mailed to the account's address, good for one new password within the hour. */
export class PasswordResets {
  constructor(
    private readonly db: Db,
    private readonly users: Users,
    private readonly sessions: Sessions,
    private readonly now: () => number,
  ) {}

  /** A password reset code for the account, to be mailed; earlier open codes of the account end. */
  issue(userId: number): string {
    const code = randomSecret();
    const now = this.now();
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM password_resets WHERE user_id = ? OR expires_at < ?').run(userId, now);
      this.db
        .prepare('INSERT INTO password_resets (code_hash, user_id, expires_at) VALUES (?, ?, ?)')
        .run(hashSecret(code), userId, now + RESET_LIFETIME_MS);
    })();
    return code;
  }

  /** The account a reset code is open for. */
  user(code: string): UserRow | undefined {
    if (code.length > 256) return undefined;
    const row = this.db
      .prepare<[string, number], { user_id: number }>(
        'SELECT user_id FROM password_resets WHERE code_hash = ? AND used_at IS NULL AND expires_at >= ?',
      )
      .get(hashSecret(code), this.now());
    return row ? this.users.get(row.user_id) : undefined;
  }

  /**
   * Sets a new password through a reset code. Everything signed in before stops working, and the account
   * counts as activated: the link reached its mailbox.
   */
  async setPassword(code: string, password: string): Promise<{ ok: true; row: UserRow } | Refusal> {
    const owner = this.user(code);
    if (!owner) return { ok: false, message: MESSAGES.badReset };
    const problem = passwordProblem(password, [owner.login, owner.email]);
    if (problem) return { ok: false, message: problem };
    const hash = await hashPassword(normalisePassword(password));
    const codeHash = hashSecret(code);
    const row = this.db.transaction((): UserRow | undefined => {
      const user = this.user(code);
      if (!user) return undefined;
      this.db.prepare('UPDATE password_resets SET used_at = ? WHERE code_hash = ?').run(this.now(), codeHash);
      this.users.setPassword(user.id, hash);
      this.sessions.endEverything(user.id);
      return this.users.get(user.id);
    })();
    return row ? { ok: true, row } : { ok: false, message: MESSAGES.badReset };
  }

  prune(now: number): void {
    this.db.prepare('DELETE FROM password_resets WHERE expires_at < ?').run(now);
  }
}
