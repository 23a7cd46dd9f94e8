import type { Db } from './db';
import { hashPassword, hashSecret, randomSecret, verifyPassword } from './secrets';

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

export type SignIn = { ok: true; user: UserReply } | { ok: false; message: string };

export const QR_PREFIX = 'brovek:';
export const QR_LIFETIME_MS = 5 * 60 * 1000;
const SESSION_LIFETIME_MS = 24 * 60 * 60 * 1000;

export const MESSAGES = {
  notFound: 'This login/email not found',
  wrongPassword: 'Password is wrong',
  inactive: 'Account is not activated yet: open the activation link sent to your e-mail',
  badEmail: 'Params email is invalid',
  emailTaken: 'Email already exist',
  cantRegister: 'Cant register with this email and password',
  badQr: 'QR code is unknown or expired: open the account page for a new one',
  usedQr: 'QR code was already used: open the account page for a new one',
} as const;

const EMAIL =
  /^[^\s@<>()",;:\\[\]]{1,64}@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;
export const PASSWORD_MIN = 4;
export const PASSWORD_MAX = 256;

/** Accounts, access tokens, web sessions and one-time QR codes. */
export class Accounts {
  private readonly byLogin;
  private readonly byEmail;
  private readonly byId;
  private readonly insertToken;
  private readonly tokenOwner;
  private readonly now: () => number;

  constructor(
    private readonly db: Db,
    now: () => number = Date.now,
  ) {
    this.now = now;
    this.byLogin = db.prepare<[string], UserRow>('SELECT * FROM users WHERE login = ?');
    this.byEmail = db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?');
    this.byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
    this.insertToken = db.prepare('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)');
    this.tokenOwner = db.prepare<[string], { user_id: number }>(
      'SELECT user_id FROM tokens WHERE token_hash = ?',
    );
  }

  /** A login, an e-mail address or the numeric id of the user's page. */
  find(login: string): UserRow | undefined {
    return (
      this.byLogin.get(login) ??
      this.byEmail.get(login) ??
      (/^[1-9]\d{0,15}$/.test(login) ? this.byId.get(Number(login)) : undefined)
    );
  }

  get(id: number): UserRow | undefined {
    return this.byId.get(id);
  }

  async signIn(login: string, password: string): Promise<SignIn> {
    const row = this.find(login);
    if (!row) return { ok: false, message: MESSAGES.notFound };
    if (!(await verifyPassword(password, row.password_hash)))
      return { ok: false, message: MESSAGES.wrongPassword };
    // The account may have gone while the password was being checked.
    const current = this.get(row.id);
    if (!current) return { ok: false, message: MESSAGES.notFound };
    if (!current.active) return { ok: false, message: MESSAGES.inactive };
    return { ok: true, user: this.issueToken(current) };
  }

  issueToken(row: UserRow): UserReply {
    const token = randomSecret();
    this.insertToken.run(hashSecret(token), row.id, this.now());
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

  /** The account a user id and token pair belongs to; another user's token does not count. */
  checkToken(userId: string | undefined, token: string | undefined): UserRow | undefined {
    if (!userId || !token || !/^\d{1,16}$/.test(userId)) return undefined;
    const owner = this.tokenOwner.get(hashSecret(token));
    if (!owner || owner.user_id !== Number(userId)) return undefined;
    return this.get(owner.user_id);
  }

  validEmail(email: string): boolean {
    return email.length <= 254 && EMAIL.test(email);
  }

  /** A new inactive account; gives the activation code to mail, or the failure message. */
  async register(
    email: string,
    password: string,
    fields: { login?: string; name?: string; type?: string; active?: boolean } = {},
  ): Promise<{ ok: true; id: number; activation: string | null } | { ok: false; message: string }> {
    if (!this.validEmail(email)) return { ok: false, message: MESSAGES.badEmail };
    if (this.byEmail.get(email)) return { ok: false, message: MESSAGES.emailTaken };
    if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX || password.trim() === '') {
      return { ok: false, message: MESSAGES.cantRegister };
    }
    const hash = await hashPassword(password);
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
    const row = this.db
      .prepare<[string], UserRow>('SELECT * FROM users WHERE activation_hash = ?')
      .get(hashSecret(code));
    if (!row) return undefined;
    this.db.prepare('UPDATE users SET active = 1, activation_hash = NULL WHERE id = ?').run(row.id);
    return { ...row, active: 1 };
  }

  /** A one-time sign-in code for the account page, in the text the app scans. */
  issueQrCode(userId: number): string {
    const code = randomSecret();
    const now = this.now();
    this.db.prepare('DELETE FROM qr_codes WHERE expires_at < ?').run(now - QR_LIFETIME_MS);
    this.db
      .prepare('INSERT INTO qr_codes (code_hash, user_id, expires_at) VALUES (?, ?, ?)')
      .run(hashSecret(code), userId, now + QR_LIFETIME_MS);
    return QR_PREFIX + code;
  }

  signInByQr(text: string): SignIn {
    if (!text.startsWith(QR_PREFIX)) return { ok: false, message: MESSAGES.badQr };
    const hash = hashSecret(text.slice(QR_PREFIX.length));
    return this.db.transaction((): SignIn => {
      const row = this.db
        .prepare<[string], { user_id: number; expires_at: number; used_at: number | null }>(
          'SELECT user_id, expires_at, used_at FROM qr_codes WHERE code_hash = ?',
        )
        .get(hash);
      if (!row || row.expires_at < this.now()) return { ok: false, message: MESSAGES.badQr };
      if (row.used_at !== null) return { ok: false, message: MESSAGES.usedQr };
      this.db.prepare('UPDATE qr_codes SET used_at = ? WHERE code_hash = ?').run(this.now(), hash);
      const user = this.get(row.user_id);
      if (!user) return { ok: false, message: MESSAGES.notFound };
      if (!user.active) return { ok: false, message: MESSAGES.inactive };
      return { ok: true, user: this.issueToken(user) };
    })();
  }

  createSession(userId: number): string {
    const session = randomSecret();
    const now = this.now();
    this.db.prepare('DELETE FROM sessions WHERE expires_at < ?').run(now);
    this.db
      .prepare('INSERT INTO sessions (session_hash, user_id, expires_at) VALUES (?, ?, ?)')
      .run(hashSecret(session), userId, now + SESSION_LIFETIME_MS);
    return session;
  }

  sessionUser(session: string | undefined): UserRow | undefined {
    if (!session) return undefined;
    const row = this.db
      .prepare<[string, number], { user_id: number }>(
        'SELECT user_id FROM sessions WHERE session_hash = ? AND expires_at >= ?',
      )
      .get(hashSecret(session), this.now());
    return row ? this.get(row.user_id) : undefined;
  }

  endSession(session: string | undefined): void {
    if (session) this.db.prepare('DELETE FROM sessions WHERE session_hash = ?').run(hashSecret(session));
  }

  /** The account and everything of it (tokens, sessions, codes, diaries go with it by cascade). */
  delete(userId: number): void {
    this.db.prepare('DELETE FROM users WHERE id = ?').run(userId);
  }

  queueMail(recipient: string, subject: string, body: string): void {
    this.db
      .prepare('INSERT INTO outbox (recipient, subject, body, created_at) VALUES (?, ?, ?, ?)')
      .run(recipient, subject, body, this.now());
  }
}
