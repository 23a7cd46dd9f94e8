/**
 * What the phone client and the service must agree on, in one place: both the client build and the stand-in
 * service (under Node) import this module, so it uses nothing of the DOM and nothing that only the bundler
 * provides.
 */
/** The application's id, sent as `app_id` with every request. */
export const APP_ID = 7;

/** Path prefix of every endpoint of the API. */
export const API_URI = '/api/v3_3/';

/**
 * Development values of the application secret (32 Latin letters and digits) and of the fixed word of the
 * deletion signature (6 Latin letters). A deployment sets its own on both sides.
 */
export const DEV_APP_SECRET = 'k7Qm2Xv9Lr4Tn8Wc3Hs6Bd1Fg5Jp0Za3';
export const DEV_DELETE_WORD = 'purgei';

/**
 * `app_sign` of the development secret (see signatures.ts): a build computes the signature of its own secret
 * when it is made, and a run without a build (Node) has the development one; the client ships no digest code
 * for it.
 */
export const DEV_APP_SIGN = '2549db4edea1aa8ebb3ac4f79a6ce229';

/**
 * The longest note one types or pastes on the phone, in UTF-16 code units (JavaScript's string length). Texts
 * from the service are never cut to it, and the stand-in stores longer ones whole.
 */
export const NOTE_MAX_LENGTH = 100_000;

/** The fewest characters (code points) of a new password the service takes. */
export const NEW_PASSWORD_MIN_LENGTH = 8;

/** The service speaks English; the app and the service's web site translate these texts. */
export const SIGN_IN_MESSAGES = {
  notFound: 'This login/email not found',
  wrongPassword: 'Password is wrong',
  inactive: 'Account is not activated yet: open the activation link sent to your e-mail',
  throttled: 'Too many failed sign-in attempts: try again later',
  badEmail: 'Params email is invalid',
  emailTaken: 'Email already exist',
  cantRegister: 'Cant register with this email and password',
  shortPassword: 'Password must have at least 8 characters',
  badQr: 'QR code is unknown or expired: open the account page for a new one',
  usedQr: 'QR code was already used: open the account page for a new one',
  badReset: 'Password reset link is unknown, used or expired',
  commonPassword: 'Password is too common: choose another one',
  weakPassword: 'Password is too easy to guess: choose a longer one',
  keyboardPassword: 'Password is too easy to guess: it is keys in a row',
  repeatedPassword: 'Password is too easy to guess: it repeats the same characters',
  sequencePassword: 'Password is too easy to guess: it is a sequence like abcd or 1234',
  blankPassword: 'Password must not be spaces or invisible characters alone',
  passwordIsName: 'Password must differ from the login and the e-mail',
  registrationsThrottled: 'Too many registrations from this address: try again later',
} as const;

/** Refusals of any call, in the service's English. */
export const API_MESSAGES = {
  badSign: 'Application signature is wrong',
  badToken: 'Access token is wrong: sign in again',
  badDeleteSign: 'Delete signature is wrong',
  busy: 'The service is busy: try again in a minute',
  quota: 'Account storage quota is exceeded: delete old records or contact support',
  storageFull: 'Storage of the service is full: try again later',
} as const;

/** A reply's payload the service sends on success: present and neither null, false, 0 nor the empty text. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}
