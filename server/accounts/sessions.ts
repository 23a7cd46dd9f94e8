import type { Db } from '../storage/db';
import { hashSecret, randomSecret } from '../shared/secrets';
import type { KnownPlaces } from './knownPlaces';
import type { QrCodes } from './qrCodes';
import type { Tokens } from './tokens';
import type { UserRow, Users } from './users';

const SESSION_LIFETIME_MS = 24 * 60 * 60 * 1000;

/** Sign-ins of the web site, one cookie each, and signing an account out everywhere. */
export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly users: Users,
    private readonly tokens: Tokens,
    private readonly qrCodes: QrCodes,
    private readonly places: KnownPlaces,
    private readonly now: () => number,
  ) {}

  create(userId: number): string {
    const session = randomSecret();
    const now = this.now();
    this.db.prepare('DELETE FROM sessions WHERE expires_at < ?').run(now);
    this.db
      .prepare('INSERT INTO sessions (session_hash, user_id, expires_at) VALUES (?, ?, ?)')
      .run(hashSecret(session), userId, now + SESSION_LIFETIME_MS);
    return session;
  }

  user(session: string | undefined): UserRow | undefined {
    if (!session || session.length > 256) return undefined;
    const row = this.db
      .prepare<[string, number], { user_id: number }>(
        'SELECT user_id FROM sessions WHERE session_hash = ? AND expires_at >= ?',
      )
      .get(hashSecret(session), this.now());
    return row ? this.users.get(row.user_id) : undefined;
  }

  /** Ends one web session, and with it the QR codes it showed that nobody has scanned. */
  end(session: string | undefined): void {
    if (!session || session.length > 256) return;
    const hash = hashSecret(session);
    this.db.transaction(() => {
      this.qrCodes.dropUnscannedOfSession(session);
      this.db.prepare('DELETE FROM sessions WHERE session_hash = ?').run(hash);
    })();
  }

  /**
   * Signs the account out everywhere: web sessions, open QR codes and the phones' access tokens; and the
   * places it signed in from are known no more.
   */
  endEverything(userId: number): void {
    this.db.transaction(() => {
      this.qrCodes.dropUnscannedOfUser(userId);
      this.places.forget(userId);
      this.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
      this.tokens.revoke(userId);
    })();
  }

  prune(now: number): void {
    this.db.prepare('DELETE FROM sessions WHERE expires_at < ?').run(now);
  }
}
