import { SIGN_IN_MESSAGES as MESSAGES } from '../../contract/protocol';
import type { Db } from '../storage/db';
import { hashPassword, hashSecret, randomSecret } from '../shared/secrets';
import type { Throttle } from '../shared/throttle';
import { normalisePassword } from './passwordStrength';
import { ACCOUNT_MESSAGES, PASSWORD_MAX, passwordProblem, validEmail } from './rules';

export interface UserRow {
  id: number;
  login: string;
  email: string;
  name: string;
  photo: string;
  type: string;
  password_hash: string;
  active: number;
}

export type Refusal = { ok: false; message: string; waitMs?: number };

/** The accounts themselves: their look-ups, registration and activation, deletion. */
export class Users {
  private readonly byLogin;
  private readonly byEmail;
  private readonly byId;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    /** Registrations per network address (each queues a letter). */
    private readonly registrations?: Throttle,
  ) {
    this.byLogin = db.prepare<[string], UserRow>('SELECT * FROM users WHERE login = ?');
    this.byEmail = db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?');
    this.byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
  }

  /** A login, an e-mail address or the numeric id of the user's page. */
  find(login: string): UserRow | undefined {
    return (
      this.byLogin.get(login) ??
      this.byEmail.get(login) ??
      (/^[1-9]\d{0,15}$/.test(login) ? this.byId.get(Number(login)) : undefined)
    );
  }

  findByEmail(email: string): UserRow | undefined {
    return this.byEmail.get(email);
  }

  get(id: number): UserRow | undefined {
    return this.byId.get(id);
  }

  /**
   * A new inactive account; gives the activation code to mail, or the failure message. `seeded` accounts
   * (the demo) take their password from the settings, whatever its length or strength. The password is
   * kept in its normal form (see `normalisePassword`), the form sign-in checks.
   */
  async register(
    email: string,
    password: string,
    fields: {
      login?: string;
      name?: string;
      type?: string;
      active?: boolean;
      seeded?: boolean;
      /** The network address asking; registrations from one address are throttled. */
      address?: string;
    } = {},
  ): Promise<{ ok: true; id: number; activation: string | null } | Refusal> {
    if (!validEmail(email)) return { ok: false, message: MESSAGES.badEmail };
    if (this.byEmail.get(email)) return { ok: false, message: MESSAGES.emailTaken };
    const normal = normalisePassword(password);
    const problem = fields.seeded
      ? normal === '' || password.length > PASSWORD_MAX
        ? MESSAGES.cantRegister
        : undefined
      : passwordProblem(password, [email, ...(fields.login ? [fields.login] : [])]);
    if (problem) return { ok: false, message: problem };
    if (fields.address !== undefined && this.registrations) {
      const waitMs = this.registrations.wait(fields.address);
      if (waitMs > 0) return { ok: false, message: ACCOUNT_MESSAGES.registrationsThrottled, waitMs };
      // Counted before the hash, so a burst meets the wait as a sequence does.
      this.registrations.fail(fields.address);
    }
    const hash = await hashPassword(normal);
    const activation = fields.active ? null : randomSecret();
    const insert = this.db.transaction(() => {
      if (this.byEmail.get(email)) return undefined;
      const login = fields.login ?? this.freeLogin(email);
      if (this.byLogin.get(login)) return undefined;
      const res = this.db
        .prepare(
          `INSERT INTO users (login, email, name, type, password_hash, active, activation_hash, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          login,
          email,
          fields.name ?? login,
          fields.type ?? 'user',
          hash,
          fields.active ? 1 : 0,
          activation ? hashSecret(activation) : null,
          this.now(),
        );
      return Number(res.lastInsertRowid);
    });
    const id = insert();
    if (id === undefined) return { ok: false, message: MESSAGES.emailTaken };
    return { ok: true, id, activation };
  }

  /** A login made from the e-mail's local part, numbered when taken; never all digits (those are ids). */
  private freeLogin(email: string): string {
    let base = email
      .split('@')[0]
      .toLowerCase()
      .replace(/[^a-z0-9_.-]/g, '')
      .slice(0, 32);
    if (base === '' || /^\d+$/.test(base)) base = `user${base}`;
    for (let n = 0; ; n++) {
      const candidate = n === 0 ? base : `${base}${n + 1}`;
      if (!this.byLogin.get(candidate) && !this.byEmail.get(candidate)) return candidate;
    }
  }

  activate(code: string): UserRow | undefined {
    if (code.length > 256) return undefined;
    const row = this.db
      .prepare<[string], UserRow>('SELECT * FROM users WHERE activation_hash = ?')
      .get(hashSecret(code));
    if (!row) return undefined;
    this.db.prepare('UPDATE users SET active = 1, activation_hash = NULL WHERE id = ?').run(row.id);
    return { ...row, active: 1 };
  }

  /** A new password hash; the account counts as activated, since only its mailbox could have asked. */
  setPassword(userId: number, hash: string): void {
    this.db
      .prepare('UPDATE users SET password_hash = ?, active = 1, activation_hash = NULL WHERE id = ?')
      .run(hash, userId);
  }

  /** The account and everything of it (tokens, sessions, codes, diaries go with it by cascade). */
  delete(userId: number): void {
    this.db.prepare('DELETE FROM users WHERE id = ?').run(userId);
  }
}
