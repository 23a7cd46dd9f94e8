import { SIGN_IN_MESSAGES as MESSAGES } from '../../contract/protocol';
import { verifyPassword } from '../shared/secrets';
import type { SignInGuard } from '../shared/throttle';
import { COMMON_PASSWORDS } from './commonPasswords';
import type { Refusal, UserRow, Users } from './users';

export type Credentials = { ok: true; row: UserRow } | Refusal;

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

export function validEmail(email: string): boolean {
  return email.length <= 254 && EMAIL.test(email);
}

/**
 * What is wrong with a new password, if anything: too short, among the most common ones, or the account's
 * own login, e-mail or the e-mail's local part (`names`), whatever the letter case.
 */
export function passwordProblem(password: string, names: string[] = []): string | undefined {
  if (password.length > PASSWORD_MAX || password.trim() === '') return MESSAGES.cantRegister;
  if ([...password].length < PASSWORD_MIN) return MESSAGES.shortPassword;
  const lower = password.trim().toLowerCase();
  if (COMMON_PASSWORDS.has(lower)) return ACCOUNT_MESSAGES.commonPassword;
  const own = names.flatMap((name) => [name, name.split('@')[0]]).map((n) => n.trim().toLowerCase());
  if (own.includes(lower)) return ACCOUNT_MESSAGES.passwordIsName;
  return undefined;
}

/** The password check every sign-in by password goes through, the app's and the web site's. */
export class Passwords {
  constructor(
    private readonly users: Users,
    private readonly guard?: SignInGuard,
  ) {}

  /**
   * Login and password checked under the sign-in guard: while the account or the address has to wait,
   * the attempt is refused before the password is looked at. The attempt counts as a failure from the start
   * and is taken back only once the password proved right, so guesses sent in parallel while the first hash
   * runs meet the wait as guesses in a row do. `address` is the caller's network address.
   */
  async check(login: string, password: string, address = 'local'): Promise<Credentials> {
    const row = this.users.find(login);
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
    const current = this.users.get(row.id);
    if (!current) return { ok: false, message: MESSAGES.notFound };
    if (!current.active) return { ok: false, message: MESSAGES.inactive };
    return { ok: true, row: current };
  }
}
