import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { randomSecret } from '../shared/secrets';

/**
 * Forms of the web site carry a token bound to a cookie of the browser, so a page of another site cannot
 * post them (a forged sign-in would put the forger's QR code on the victim's account page). The token is
 * an HMAC of the cookie under a key of this process; a browser that came from elsewhere has neither.
 */
export class CsrfGuard {
  private readonly key = randomBytes(32);

  static readonly COOKIE = 'brovek_csrf';

  /** A new value for the browser's cookie. */
  newBrowserId(): string {
    return randomSecret();
  }

  token(browserId: string): string {
    return createHmac('sha256', this.key).update(browserId).digest('base64url');
  }

  valid(browserId: string | undefined, token: string | undefined): boolean {
    if (!browserId || !token || browserId.length > 128 || token.length > 128) return false;
    const expected = Buffer.from(this.token(browserId));
    const given = Buffer.from(token);
    return expected.length === given.length && timingSafeEqual(expected, given);
  }
}

/**
 * Where the browser says the post comes from, when it says so: the Origin header or Sec-Fetch-Site. A post
 * from another origin is refused even with a token; without either header the token alone decides.
 */
export function fromElsewhere(req: FastifyRequest, ownOrigins: string[]): boolean {
  const origin = req.headers.origin;
  if (origin !== undefined) return !ownOrigins.includes(origin);
  const site = req.headers['sec-fetch-site'];
  return site !== undefined && site !== 'same-origin' && site !== 'none';
}
