import { SIGN_IN_MESSAGES as MESSAGES } from '../../contract/protocol';
import { COMMON_PASSWORDS } from './commonPasswords';

/** What a new account's e-mail and a new password must be. */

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
