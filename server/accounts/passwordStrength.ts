import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import { adjacencyGraphs, dictionary } from '@zxcvbn-ts/language-common';
import { SIGN_IN_MESSAGES as MESSAGES } from '../../contract/protocol';
import { COMMON_PASSWORDS, COMMON_WORDS } from './commonPasswords';
import { russianGraph } from './russianKeyboard';

/**
 * How hard a new password is to guess, by a well-kept estimator (zxcvbn): it finds dictionary words and
 * common passwords, keyboard walks, repeats, sequences and dates, and scores the guesses they cost from 0
 * to 4. Its common dictionaries are joined by this service's own list (the Russian favourites among
 * them) and the Russian keyboard's rows.
 */

/** The lowest score a new password may have: 2 stands for some hundred million guesses and more. */
export const PASSWORD_MIN_SCORE = 2;

let estimator: ZxcvbnFactory | undefined;

/** Made at the first new password: the dictionaries take a tenth of a second to index. */
function strength(): ZxcvbnFactory {
  estimator ??= new ZxcvbnFactory({
    graphs: { ...adjacencyGraphs, russian: russianGraph(adjacencyGraphs.qwerty) },
    dictionary: { ...dictionary, brovek: [...COMMON_PASSWORDS, ...COMMON_WORDS] },
  });
  return estimator;
}

/** Why the estimator finds a password weak, as the service's message for it. */
const REASONS: Record<string, string> = {
  straightRow: MESSAGES.keyboardPassword,
  keyPattern: MESSAGES.keyboardPassword,
  simpleRepeat: MESSAGES.repeatedPassword,
  extendedRepeat: MESSAGES.repeatedPassword,
  sequences: MESSAGES.sequencePassword,
  topTen: MESSAGES.commonPassword,
  topHundred: MESSAGES.commonPassword,
  common: MESSAGES.commonPassword,
  similarToCommon: MESSAGES.commonPassword,
  pwned: MESSAGES.commonPassword,
  userInputs: MESSAGES.passwordIsName,
};

/**
 * The refusal of a password too easy to guess, or undefined when it is hard enough. `names` (the login,
 * the e-mail) count as words a guesser knows.
 */
export function weakness(password: string, names: readonly string[]): string | undefined {
  // Capitals are the first thing a guesser tries on a weak password: it is judged in small letters too.
  for (const candidate of new Set([password, password.toLowerCase()])) {
    const result = strength().check(candidate, [...names]);
    if (result.score >= PASSWORD_MIN_SCORE) continue;
    return REASONS[result.feedback.warning ?? ''] ?? MESSAGES.weakPassword;
  }
  return undefined;
}

/** Invisible characters that a password may carry unseen: controls and formatting (zero-width) marks. */
const INVISIBLE = /[\p{Cc}\p{Cf}]/gu;

/**
 * A password as it is stored and checked: in Unicode's compatibility form (so the same letters typed on
 * different keyboards are one password), without the invisible characters that a copy and paste may add.
 */
export function normalisePassword(password: string): string {
  return password.normalize('NFKC').replace(INVISIBLE, '');
}
