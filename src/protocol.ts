/**
 * What the phone client and the service must agree on, in one place: both the client build and the stand-in
 * service (under Node) import this module, so it uses nothing of the DOM and nothing that only the bundler
 * provides.
 */
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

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

export function md5Hex(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)));
}

/** `app_sign`: the digest of the application id written as text, followed by the secret. */
export function appSignOf(appId: number, appSecret: string): string {
  return md5Hex(String(appId) + appSecret);
}

/** `delete_sign`: the digest of the user's id, login and token, the secret and the fixed word, unseparated. */
export function deleteSignOf(
  user: { id: number | string; login: string; token: string },
  appSecret: string,
  deleteWord: string,
): string {
  return md5Hex(String(user.id) + user.login + user.token + appSecret + deleteWord);
}
