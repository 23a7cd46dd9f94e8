import { SIGN_IN_MESSAGES as MESSAGES } from '../contract/protocol';
import { isDiskFull, type Db } from './storage/db';
import { hashPassword, hashSecret, randomSecret, verifyPassword } from './shared/secrets';
import { COMMON_PASSWORDS } from './commonPasswords';
import type { SignInGuard, Throttle } from './shared/throttle';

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

export type Refusal = { ok: false; message: string; waitMs?: number };
export type SignIn = { ok: true; user: UserReply } | Refusal;
export type Credentials = { ok: true; row: UserRow } | Refusal;

export const QR_PREFIX = 'brovek:';
export const QR_LIFETIME_MS = 5 * 60 * 1000;
export const RESET_LIFETIME_MS = 60 * 60 * 1000;
const SESSION_LIFETIME_MS = 24 * 60 * 60 * 1000;
/** A token's last use is written at most this often, so a synchronisation rarely writes for it. */
const TOKEN_TOUCH_MS = 60 * 60 * 1000;
/** QR codes one web session keeps open (each account page shows a new one). */
const OPEN_QR_PER_SESSION = 5;

export { MESSAGES };

/** Refusals of new passwords and registrations past the spelling and length checks. */
export const ACCOUNT_MESSAGES = {
  commonPassword: MESSAGES.commonPassword,
  passwordIsName: MESSAGES.passwordIsName,
  registrationsThrottled: MESSAGES.registrationsThrottled,
} as const;

const EMAIL =
  /^[^\s@<>()",;:\\[\]]{1,64}@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;
/** For new passwords; the demo account's password is a setting and may be shorter. */
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 256;

export interface AccountOptions {
  now?: () => number;
  guard?: SignInGuard;
  tokenIdleMs?: number;
  tokensPerAccount?: number;
  /** Registrations per network address (each queues a letter). */
  registrations?: Throttle;
}

/** Accounts, access tokens, web sessions, one-time QR codes and password reset codes. */
export class Accounts {
  private readonly byLogin;
  private readonly byEmail;
  private readonly byId;
  private readonly insertToken;
  private readonly tokenRow;
  private readonly touchToken;
  private readonly now: () => number;
  private readonly guard?: SignInGuard;
  private readonly tokenIdleMs: number;
  private readonly tokensPerAccount: number;
  private readonly registrations?: Throttle;
  private lastPrune = 0;

  constructor(
    private readonly db: Db,
    opts: AccountOptions = {},
  ) {
    this.now = opts.now ?? Date.now;
    this.guard = opts.guard;
    this.tokenIdleMs = opts.tokenIdleMs ?? 90 * 24 * 60 * 60 * 1000;
    this.tokensPerAccount = opts.tokensPerAccount ?? 10;
    this.registrations = opts.registrations;
    this.byLogin = db.prepare<[string], UserRow>('SELECT * FROM users WHERE login = ?');
    this.byEmail = db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?');
    this.byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
    this.insertToken = db.prepare(
      'INSERT INTO tokens (token_hash, user_id, created_at, used_at) VALUES (?, ?, ?, ?)',
    );
    this.tokenRow = db.prepare<[string], { user_id: number; used_at: number }>(
      'SELECT user_id, used_at FROM tokens WHERE token_hash = ?',
    );
    this.touchToken = db.prepare('UPDATE tokens SET used_at = ? WHERE token_hash = ?');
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
   * Login and password checked under the sign-in guard: while the account or the address has to wait,
   * the attempt is refused before the password is looked at. The attempt counts as a failure from the start
   * and is taken back only once the password proved right, so guesses sent in parallel while the first hash
   * runs meet the wait as guesses in a row do. `address` is the caller's network address.
   */
  async checkPassword(login: string, password: string, address = 'local'): Promise<Credentials> {
    const row = this.find(login);
    // Every spelling of one account (login, e-mail, id) counts against the same account.
    const key = row ? `#${row.id}` : `?${login.trim().toLowerCase().slice(0, 256)}`;
    const admission = this.guard?.begin(key, address);
    if (admission && !admission.ok)
      return { ok: false, message: MESSAGES.throttled, waitMs: admission.waitMs };
    if (!row) return { ok: false, message: MESSAGES.notFound };
    if (!(await verifyPassword(password, row.password_hash)))
      return { ok: false, message: MESSAGES.wrongPassword };
    admission?.attempt.succeeded();
    // The account may have gone while the password was being checked.
    const current = this.get(row.id);
    if (!current) return { ok: false, message: MESSAGES.notFound };
    if (!current.active) return { ok: false, message: MESSAGES.inactive };
    return { ok: true, row: current };
  }

  /** The app's sign-in: the password checked, then a new access token. */
  async signIn(login: string, password: string, address = 'local'): Promise<SignIn> {
    const checked = await this.checkPassword(login, password, address);
    return checked.ok ? { ok: true, user: this.issueToken(checked.row) } : checked;
  }

  /**
   * A new access token. The account keeps its most recently used tokens up to the cap; older and idle
   * ones are dropped here, so the table never grows with every sign-in.
   */
  issueToken(row: UserRow): UserReply {
    const token = randomSecret();
    const now = this.now();
    this.db.transaction(() => {
      this.insertToken.run(hashSecret(token), row.id, now, now);
      this.db
        .prepare(
          `DELETE FROM tokens WHERE user_id = ? AND (used_at < ? OR token_hash NOT IN
             (SELECT token_hash FROM tokens WHERE user_id = ? ORDER BY used_at DESC, created_at DESC LIMIT ?))`,
        )
        .run(row.id, now - this.tokenIdleMs, row.id, this.tokensPerAccount);
    })();
    this.pruneExpired(now);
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
  checkToken(userId: string | undefined, token: string | undefined): UserRow | undefined {
    if (!userId || !token || !/^\d{1,16}$/.test(userId) || token.length > 256) return undefined;
    const hash = hashSecret(token);
    const row = this.tokenRow.get(hash);
    if (!row || row.user_id !== Number(userId)) return undefined;
    const now = this.now();
    if (row.used_at < now - this.tokenIdleMs) return undefined;
    if (row.used_at < now - TOKEN_TOUCH_MS) {
      // Only a note of use: on a full disk the call goes on without it.
      try {
        this.touchToken.run(now, hash);
      } catch (error) {
        if (!isDiskFull(error)) throw error;
      }
    }
    return this.get(row.user_id);
  }

  /** Every access token of the account stops working (the phones must sign in again). */
  revokeTokens(userId: number): void {
    this.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId);
  }

  tokenCount(userId: number): number {
    return (
      this.db.prepare('SELECT count(*) AS n FROM tokens WHERE user_id = ?').get(userId) as { n: number }
    ).n;
  }

  private pruneExpired(now: number): void {
    if (now - this.lastPrune < TOKEN_TOUCH_MS) return;
    this.lastPrune = now;
    this.db.prepare('DELETE FROM tokens WHERE used_at < ?').run(now - this.tokenIdleMs);
    this.db.prepare('DELETE FROM sessions WHERE expires_at < ?').run(now);
    this.db.prepare('DELETE FROM qr_codes WHERE expires_at < ?').run(now - QR_LIFETIME_MS);
    this.db.prepare('DELETE FROM password_resets WHERE expires_at < ?').run(now);
  }

  validEmail(email: string): boolean {
    return email.length <= 254 && EMAIL.test(email);
  }

  /**
   * What is wrong with a new password, if anything: too short, among the most common ones, or the account's
   * own login, e-mail or the e-mail's local part (`names`), whatever the letter case.
   */
  passwordProblem(password: string, names: string[] = []): string | undefined {
    if (password.length > PASSWORD_MAX || password.trim() === '') return MESSAGES.cantRegister;
    if ([...password].length < PASSWORD_MIN) return MESSAGES.shortPassword;
    const lower = password.trim().toLowerCase();
    if (COMMON_PASSWORDS.has(lower)) return ACCOUNT_MESSAGES.commonPassword;
    const own = names.flatMap((name) => [name, name.split('@')[0]]).map((n) => n.trim().toLowerCase());
    if (own.includes(lower)) return ACCOUNT_MESSAGES.passwordIsName;
    return undefined;
  }

  /**
   * A new inactive account; gives the activation code to mail, or the failure message. `seeded` accounts
   * (the demo) take their password from the settings, whatever its length.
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
    if (!this.validEmail(email)) return { ok: false, message: MESSAGES.badEmail };
    if (this.byEmail.get(email)) return { ok: false, message: MESSAGES.emailTaken };
    const problem = fields.seeded
      ? password === '' || password.length > PASSWORD_MAX
        ? MESSAGES.cantRegister
        : undefined
      : this.passwordProblem(password, [email, ...(fields.login ? [fields.login] : [])]);
    if (problem) return { ok: false, message: problem };
    if (fields.address !== undefined && this.registrations) {
      const waitMs = this.registrations.wait(fields.address);
      if (waitMs > 0) return { ok: false, message: ACCOUNT_MESSAGES.registrationsThrottled, waitMs };
      // Counted before the hash, so a burst meets the wait as a sequence does.
      this.registrations.fail(fields.address);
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
    if (code.length > 256) return undefined;
    const row = this.db
      .prepare<[string], UserRow>('SELECT * FROM users WHERE activation_hash = ?')
      .get(hashSecret(code));
    if (!row) return undefined;
    this.db.prepare('UPDATE users SET active = 1, activation_hash = NULL WHERE id = ?').run(row.id);
    return { ...row, active: 1 };
  }

  /**
   * A one-time sign-in code for the account page, in the text the app scans; it belongs to the web session
   * that shows it and ends with it.
   */
  issueQrCode(userId: number, session?: string): string {
    const code = randomSecret();
    const now = this.now();
    const sessionHash = session === undefined ? null : hashSecret(session);
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM qr_codes WHERE expires_at < ?').run(now - QR_LIFETIME_MS);
      this.db
        .prepare('INSERT INTO qr_codes (code_hash, user_id, expires_at, session_hash) VALUES (?, ?, ?, ?)')
        .run(hashSecret(code), userId, now + QR_LIFETIME_MS, sessionHash);
      if (sessionHash !== null) {
        this.db
          .prepare(
            `DELETE FROM qr_codes WHERE session_hash = ? AND used_at IS NULL AND code_hash NOT IN
               (SELECT code_hash FROM qr_codes WHERE session_hash = ? ORDER BY expires_at DESC LIMIT ?)`,
          )
          .run(sessionHash, sessionHash, OPEN_QR_PER_SESSION);
      }
    })();
    return QR_PREFIX + code;
  }

  signInByQr(text: string, address: string): SignIn {
    const admission = this.guard?.begin(undefined, address);
    if (admission && !admission.ok)
      return { ok: false, message: MESSAGES.throttled, waitMs: admission.waitMs };
    const result = this.useQrCode(text);
    // Only a guessed code counts against the address.
    if (result.ok || (result.message !== MESSAGES.badQr && result.message !== MESSAGES.usedQr)) {
      admission?.attempt.succeeded();
    }
    return result;
  }

  private useQrCode(text: string): SignIn {
    if (!text.startsWith(QR_PREFIX) || text.length > 256) return { ok: false, message: MESSAGES.badQr };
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

  /** Codes a test (or the account page) may still scan. */
  openQrCodes(userId: number): number {
    return (
      this.db
        .prepare(
          'SELECT count(*) AS n FROM qr_codes WHERE user_id = ? AND used_at IS NULL AND expires_at >= ?',
        )
        .get(userId, this.now()) as { n: number }
    ).n;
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
    if (!session || session.length > 256) return undefined;
    const row = this.db
      .prepare<[string, number], { user_id: number }>(
        'SELECT user_id FROM sessions WHERE session_hash = ? AND expires_at >= ?',
      )
      .get(hashSecret(session), this.now());
    return row ? this.get(row.user_id) : undefined;
  }

  /** Ends one web session, and with it the QR codes it showed that nobody has scanned. */
  endSession(session: string | undefined): void {
    if (!session || session.length > 256) return;
    const hash = hashSecret(session);
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM qr_codes WHERE session_hash = ? AND used_at IS NULL').run(hash);
      this.db.prepare('DELETE FROM sessions WHERE session_hash = ?').run(hash);
    })();
  }

  /** Signs the account out everywhere: web sessions, open QR codes and the phones' access tokens. */
  endEverything(userId: number): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM qr_codes WHERE user_id = ? AND used_at IS NULL').run(userId);
      this.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
      this.revokeTokens(userId);
    })();
  }

  /** A password reset code for the account, to be mailed; earlier open codes of the account end. */
  issueResetCode(userId: number): string {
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
  resetUser(code: string): UserRow | undefined {
    if (code.length > 256) return undefined;
    const row = this.db
      .prepare<[string, number], { user_id: number }>(
        'SELECT user_id FROM password_resets WHERE code_hash = ? AND used_at IS NULL AND expires_at >= ?',
      )
      .get(hashSecret(code), this.now());
    return row ? this.get(row.user_id) : undefined;
  }

  /**
   * Sets a new password through a reset code. Everything signed in before stops working, and the account
   * counts as activated: the link reached its mailbox.
   */
  async resetPassword(code: string, password: string): Promise<{ ok: true; row: UserRow } | Refusal> {
    const owner = this.resetUser(code);
    if (!owner) return { ok: false, message: MESSAGES.badReset };
    const problem = this.passwordProblem(password, [owner.login, owner.email]);
    if (problem) return { ok: false, message: problem };
    const hash = await hashPassword(password);
    const codeHash = hashSecret(code);
    const row = this.db.transaction((): UserRow | undefined => {
      const user = this.resetUser(code);
      if (!user) return undefined;
      this.db.prepare('UPDATE password_resets SET used_at = ? WHERE code_hash = ?').run(this.now(), codeHash);
      this.db
        .prepare('UPDATE users SET password_hash = ?, active = 1, activation_hash = NULL WHERE id = ?')
        .run(hash, user.id);
      this.endEverything(user.id);
      return this.get(user.id);
    })();
    return row ? { ok: true, row } : { ok: false, message: MESSAGES.badReset };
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

  /** The latest letter to an address (the stand-in sends none; tests and the log read them). */
  lastMail(recipient: string): { subject: string; body: string; link?: string } | undefined {
    const row = this.db
      .prepare<[string], { subject: string; body: string }>(
        'SELECT subject, body FROM outbox WHERE recipient = ? COLLATE NOCASE ORDER BY id DESC LIMIT 1',
      )
      .get(recipient);
    if (!row) return undefined;
    const link = /https?:\/\/\S+/.exec(row.body)?.[0];
    return link ? { ...row, link } : row;
  }
}
