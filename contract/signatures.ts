/**
 * The request signatures, MD5 digests in lower-case hex. Apart from protocol.ts so that the client's first
 * screen, which signs with the digest its build computed, carries no digest code.
 */
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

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
