import { SIGN_IN_MESSAGES as MESSAGES } from '../../contract/protocol';
import { COMMON_PASSWORDS } from './commonPasswords';
import { normalisePassword, weakness } from './passwordStrength';

/** What a new account's e-mail and a new password must be. */

/** Refusals of new passwords and registrations past the spelling and length checks. */
export const ACCOUNT_MESSAGES = {
  commonPassword: MESSAGES.commonPassword,
  weakPassword: MESSAGES.weakPassword,
  keyboardPassword: MESSAGES.keyboardPassword,
  repeatedPassword: MESSAGES.repeatedPassword,
  sequencePassword: MESSAGES.sequencePassword,
  blankPassword: MESSAGES.blankPassword,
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
 * What is wrong with a new password, if anything, as it will be stored (see `normalisePassword`): nothing
 * but spaces, too short, among the most common ones, the account's own login, e-mail or the e-mail's local
 * part (`names`) whatever the letter case, or otherwise too easy to guess.
 */
export function passwordProblem(password: string, names: string[] = []): string | undefined {
  if (password.length > PASSWORD_MAX) return MESSAGES.cantRegister;
  const normal = normalisePassword(password);
  if (normal.length > PASSWORD_MAX) return MESSAGES.cantRegister;
  if (normal.trim() === '') return password === '' ? MESSAGES.cantRegister : MESSAGES.blankPassword;
  if ([...normal].length < PASSWORD_MIN) return MESSAGES.shortPassword;
  const lower = normal.trim().toLowerCase();
  if (COMMON_PASSWORDS.has(lower)) return ACCOUNT_MESSAGES.commonPassword;
  const own = names.flatMap((name) => [name, name.split('@')[0]]).map((n) => n.trim().toLowerCase());
  if (own.includes(lower)) return ACCOUNT_MESSAGES.passwordIsName;
  return weakness(normal, own);
}
