import type { FastifyInstance, FastifyReply } from 'fastify';
import { API_MESSAGES } from '../../contract/protocol';
import { deleteSignOf } from '../../contract/signatures';
import type { Refusal } from '../accounts';
import { sameDigest } from '../shared/secrets';
import type { ApiContext } from './request';
import { failure, param, SIGNED_IN } from './request';

/** A refusal as the phone gets it; a throttled caller also learns when to try again. */
function refused(reply: FastifyReply, result: Refusal) {
  if (result.waitMs) reply.header('Retry-After', String(Math.ceil(result.waitMs / 1000)));
  return failure(result.message);
}

/** The app's sign-in, by login and password or by a QR code of the account page. */
export function signInRoutes(api: FastifyInstance, ctx: ApiContext): void {
  api.get('/login', async (req, reply) => {
    const result = await ctx.accounts.tokens.signIn(
      param(req, 'login')!,
      param(req, 'passwd')!,
      ctx.address(req),
    );
    return result.ok ? { data: result.user } : refused(reply, result);
  });

  api.get('/loginQRcode', async (req, reply) => {
    const result = ctx.accounts.qrCodes.signIn(param(req, 'qr_code')!, ctx.address(req));
    return result.ok ? { data: result.user } : refused(reply, result);
  });
}

/** A new account from the app: inactive until the link of the letter is opened. */
export function registrationRoutes(api: FastifyInstance, ctx: ApiContext): void {
  api.get('/registration', async (req, reply) => {
    const email = param(req, 'email')!.trim();
    const result = await ctx.accounts.users.register(email, param(req, 'passwd')!, {
      address: ctx.address(req),
    });
    if (!result.ok) return refused(reply, result);
    const link = `${ctx.publicUrl()}/site/auth/activate?code=${encodeURIComponent(result.activation ?? '')}`;
    ctx.mail(
      req,
      email,
      'Активация аккаунта',
      `Здравствуйте! Чтобы активировать аккаунт, откройте ссылку: ${link}`,
      link,
    );
    return { data: { id: result.id, email, active: false } };
  });
}

/** The account deleted from the app, confirmed by a signature over its token and the deletion word. */
export function deletionRoutes(api: FastifyInstance, ctx: ApiContext): void {
  api.post('/deleteAccount', SIGNED_IN, async (req) => {
    const account = req.account!;
    const expected = deleteSignOf(
      { id: account.id, login: account.login, token: param(req, 'token')! },
      ctx.settings.appSecret,
      ctx.settings.deleteWord,
    );
    if (!sameDigest(param(req, 'delete_sign') ?? '', expected)) return failure(API_MESSAGES.badDeleteSign);
    // Tokens, web sessions, open QR codes and reset codes go with the account.
    ctx.accounts.users.delete(account.id);
    ctx.diaries.forget(account.id);
    return { data: { success: true } };
  });
}
