import { SIGN_IN_MESSAGES as MESSAGES } from '../../contract/protocol';
import { verifyPassword } from '../shared/secrets';
import type { SignInGuard } from '../shared/throttle';
import type { KnownPlaces, Whereabouts } from './knownPlaces';
import { normalisePassword } from './passwordStrength';
import type { Refusal, UserRow, Users } from './users';

export type Credentials = { ok: true; row: UserRow } | Refusal;

/** The password check every sign-in by password goes through, the app's and the web site's. */
export class Passwords {
  constructor(
    private readonly users: Users,
    private readonly places: KnownPlaces,
    private readonly guard?: SignInGuard,
  ) {}

  /**
   * Login and password checked under the sign-in guard: while the account or the address has to wait,
   * the attempt is refused before the password is looked at. The attempt counts as a failure from the start
   * and is taken back only once the password proved right, so guesses sent in parallel while the first hash
   * runs meet the wait as guesses in a row do. `from` is the caller's network address and, on the site,
   * the browser's device cookie; a place the account signed in from lately is not held by the account's
   * own wait, and a success from an address makes it such a place.
   */
  async check(
    login: string,
    password: string,
    from: Whereabouts = { address: 'local' },
  ): Promise<Credentials> {
    const row = this.users.find(login);
    // Every spelling of one account (login, e-mail, id) counts against the same account.
    const key = row ? `#${row.id}` : `?${login.trim().toLowerCase().slice(0, 256)}`;
    const known = row !== undefined && this.places.knows(row.id, from);
    const admission = this.guard?.begin(key, from.address, known);
    if (admission && !admission.ok)
      return { ok: false, message: MESSAGES.throttled, waitMs: admission.waitMs };
    if (!row) return { ok: false, message: MESSAGES.notFound };
    if (!(await rightPassword(password, row.password_hash)))
      return { ok: false, message: MESSAGES.wrongPassword };
    admission?.attempt.succeeded();
    // The account may have gone while the password was being checked.
    const current = this.users.get(row.id);
    if (!current) return { ok: false, message: MESSAGES.notFound };
    if (!current.active) return { ok: false, message: MESSAGES.inactive };
    this.places.rememberAddress(current.id, from.address);
    return { ok: true, row: current };
  }
}

/**
 * Passwords are kept in their normal form, and checked in it; a password set before that was kept as it was
 * typed, so one that normalising changes is tried as typed as well.
 */
async function rightPassword(password: string, hash: string): Promise<boolean> {
  const normal = normalisePassword(password);
  if (await verifyPassword(normal, hash)) return true;
  return normal !== password && verifyPassword(password, hash);
}
