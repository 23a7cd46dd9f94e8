import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Accounts, UserRow } from '../accounts';
import { parseFlatForm } from '../push/forms';
import { SITE_CSP } from '../shared/headers';
import type { ServiceSettings } from '../shared/settings';
import { CsrfGuard, fromElsewhere } from './csrf';
import { page, problemPage, SITE_PREFIX, staleFormText } from './pages';

export const SESSION_COOKIE = 'brovek_session';
/**
 * A browser the account signed in from on the site: a random secret of its own, of which the service keeps
 * only a hash. Sign-ins from it are not held by the wait that guesses from everywhere put on the account.
 */
export const DEVICE_COOKIE = 'brovek_device';
const SITE_FORM_PAIRS = 10;

export interface SiteContext {
  settings: ServiceSettings;
  accounts: Accounts;
  supportEmail: string;
  publicUrl: () => string;
  /** Mails a letter (the stand-in writes it to the outbox and the log). */
  mail: (req: FastifyRequest, to: string, subject: string, text: string, link: string) => void;
  /** The network address a request comes from. */
  address: (req: FastifyRequest) => string;
  now: () => number;
}

/** A cookie's value; a malformed escape reads as no cookie. */
export function cookie(req: FastifyRequest, name: string): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq === -1 || part.slice(0, eq).trim() !== name) continue;
    try {
      return decodeURIComponent(part.slice(eq + 1).trim());
    } catch {
      return undefined;
    }
  }
  return undefined;
}

export function sendPage(reply: FastifyReply, title: string, body: string, status = 200, signedIn = false) {
  return (
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('Content-Security-Policy', SITE_CSP)
      .header('Cross-Origin-Opener-Policy', 'same-origin')
      // Not no-referrer: under it a browser posts the site's own forms with the Origin "null".
      .header('Referrer-Policy', 'same-origin')
      .send(page(title, body, signedIn))
  );
}

export function queryText(req: FastifyRequest, name: string): string | undefined {
  const value = (req.query as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : undefined;
}

/** HEAD only where a page has no effect; the account page issues a code, activation activates. */
export const PURE = { exposeHeadRoute: true };

/** What every group of pages uses: the context, the form tokens, the session cookie. */
export class SiteKit {
  private readonly csrf = new CsrfGuard();

  constructor(readonly ctx: SiteContext) {}

  /** Cookies of the site; sent back only over https when the site's public address is https. */
  cookieAttributes(sameSite: 'Lax' | 'Strict' = 'Lax'): string {
    return `Path=${SITE_PREFIX}; HttpOnly; SameSite=${sameSite}${this.ctx.publicUrl().startsWith('https:') ? '; Secure' : ''}`;
  }

  /** The browser's id for form tokens, set as a cookie on the first page that shows a form. */
  formToken(req: FastifyRequest, reply: FastifyReply): string {
    let id = cookie(req, CsrfGuard.COOKIE);
    if (!id || id.length > 128) {
      id = this.csrf.newBrowserId();
      reply.header('Set-Cookie', `${CsrfGuard.COOKIE}=${id}; ${this.cookieAttributes()}`);
    }
    return this.csrf.token(id);
  }

  private ownOrigins(req: FastifyRequest): string[] {
    const origins = [`${req.protocol}://${req.headers.host ?? ''}`];
    try {
      origins.push(new URL(this.ctx.publicUrl()).origin);
    } catch {
      // no public address to add
    }
    return origins;
  }

  /** The posted fields, or undefined when the post is not one of this site's own forms. */
  postedForm(req: FastifyRequest): Record<string, string> | undefined {
    const fields = typeof req.body === 'string' ? parseFlatForm(req.body, SITE_FORM_PAIRS) : {};
    if (fromElsewhere(req, this.ownOrigins(req))) return undefined;
    return this.csrf.valid(cookie(req, CsrfGuard.COOKIE), fields.csrf) ? fields : undefined;
  }

  stale(reply: FastifyReply) {
    return sendPage(reply, 'Ошибка', problemPage(staleFormText()), 403);
  }

  sessionUser(req: FastifyRequest): UserRow | undefined {
    return this.ctx.accounts.sessions.user(cookie(req, SESSION_COOKIE));
  }

  signIn(reply: FastifyReply, session: string): void {
    reply.header('Set-Cookie', `${SESSION_COOKIE}=${session}; ${this.cookieAttributes()}; Max-Age=86400`);
  }

  /** The device cookie, for as long as the account remembers the browser; only the site's own posts carry it. */
  rememberDevice(reply: FastifyReply, device: string): void {
    const maxAge = Math.floor(this.ctx.settings.knownPlaceMs / 1000);
    reply.header(
      'Set-Cookie',
      `${DEVICE_COOKIE}=${device}; ${this.cookieAttributes('Strict')}; Max-Age=${maxAge}`,
    );
  }

  signOut(reply: FastifyReply): void {
    reply.header('Set-Cookie', `${SESSION_COOKIE}=; ${this.cookieAttributes()}; Max-Age=0`);
  }
}
