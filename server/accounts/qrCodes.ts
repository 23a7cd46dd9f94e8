import { SIGN_IN_MESSAGES as MESSAGES } from '../../contract/protocol';
import type { Db } from '../storage/db';
import { hashSecret, randomSecret } from '../shared/secrets';
import type { SignInGuard } from '../shared/throttle';
import type { SignIn, Tokens } from './tokens';
import type { Users } from './users';

export const QR_PREFIX = 'brovek:';
export const QR_LIFETIME_MS = 5 * 60 * 1000;
/** QR codes one web session keeps open (each account page shows a new one). */
const OPEN_QR_PER_SESSION = 5;

/**
 * One-time sign-in codes: the account page shows one, the app scans it and gets an access token. A code
 * belongs to the web session that showed it and ends with it.
 */
export class QrCodes {
  constructor(
    private readonly db: Db,
    private readonly users: Users,
    private readonly tokens: Tokens,
    private readonly now: () => number,
    private readonly guard?: SignInGuard,
  ) {}

  /** A one-time sign-in code for the account page, in the text the app scans. */
  issue(userId: number, session?: string): string {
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

  signIn(text: string, address: string): SignIn {
    const admission = this.guard?.begin(undefined, address);
    if (admission && !admission.ok)
      return { ok: false, message: MESSAGES.throttled, waitMs: admission.waitMs };
    const result = this.use(text);
    // Only a guessed code counts against the address.
    if (result.ok || (result.message !== MESSAGES.badQr && result.message !== MESSAGES.usedQr)) {
      admission?.attempt.succeeded();
    }
    return result;
  }

  private use(text: string): SignIn {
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
      const user = this.users.get(row.user_id);
      if (!user) return { ok: false, message: MESSAGES.notFound };
      if (!user.active) return { ok: false, message: MESSAGES.inactive };
      return { ok: true, user: this.tokens.issue(user) };
    })();
  }

  /** Codes a test (or the account page) may still scan. */
  openCount(userId: number): number {
    return (
      this.db
        .prepare(
          'SELECT count(*) AS n FROM qr_codes WHERE user_id = ? AND used_at IS NULL AND expires_at >= ?',
        )
        .get(userId, this.now()) as { n: number }
    ).n;
  }

  /** The codes a web session showed that nobody has scanned end with it. */
  dropUnscannedOfSession(session: string): void {
    this.db
      .prepare('DELETE FROM qr_codes WHERE session_hash = ? AND used_at IS NULL')
      .run(hashSecret(session));
  }

  dropUnscannedOfUser(userId: number): void {
    this.db.prepare('DELETE FROM qr_codes WHERE user_id = ? AND used_at IS NULL').run(userId);
  }

  /** Drops the codes past their life (kept a while longer, so a late scan still reads as used or old). */
  prune(now: number): void {
    this.db.prepare('DELETE FROM qr_codes WHERE expires_at < ?').run(now - QR_LIFETIME_MS);
  }
}
