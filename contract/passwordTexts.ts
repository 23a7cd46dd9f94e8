import { NEW_PASSWORD_MIN_LENGTH, SIGN_IN_MESSAGES } from './protocol';

/**
 * Why the service refuses a new password, in Russian: the app shows it after registration, and the service's
 * own web site on its registration and new-password pages, in the same words.
 */
export const PASSWORD_REFUSAL_TEXTS: Readonly<Record<string, string>> = {
  [SIGN_IN_MESSAGES.shortPassword]: `Пароль должен быть не короче ${NEW_PASSWORD_MIN_LENGTH} символов.`,
  [SIGN_IN_MESSAGES.commonPassword]: 'Этот пароль слишком распространён. Придумайте другой.',
  [SIGN_IN_MESSAGES.weakPassword]:
    'Такой пароль легко подобрать. Придумайте пароль длиннее: например, из нескольких несвязанных слов.',
  [SIGN_IN_MESSAGES.keyboardPassword]: 'Такой пароль легко подобрать: это клавиши подряд. Придумайте другой.',
  [SIGN_IN_MESSAGES.repeatedPassword]:
    'Такой пароль легко подобрать: в нём повторяются одни и те же символы. Придумайте другой.',
  [SIGN_IN_MESSAGES.sequencePassword]:
    'Такой пароль легко подобрать: это последовательность вроде «abcd» или «1234». Придумайте другой.',
  [SIGN_IN_MESSAGES.blankPassword]: 'Пароль не может состоять из одних пробелов или невидимых символов.',
  [SIGN_IN_MESSAGES.passwordIsName]: 'Пароль не должен совпадать с логином или email.',
};
