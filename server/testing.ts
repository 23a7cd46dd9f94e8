import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, type ServerOptions } from './app';
import type { DayTexts } from './storage/diaries';
import { DIARIES, type Diary } from './storage/diaryNames';
import { appSign } from './shared/secrets';
import type { ReplyStyle } from './shared/settings';
import type { UserInfo } from '../contract/records';

/**
 * The reply styles the synchronisation is tested against: the stand-in's own, which echoes each value in the
 * type it was sent, and that of a PHP web application (push/textStyle.ts), which the online service may be.
 */
export const REPLY_STYLES: readonly ReplyStyle[] = ['json', 'text'];

/** A fresh service on 127.0.0.1, a free port and a temporary database, for tests and benchmarks. */
export async function startTestServer(opts: Partial<ServerOptions> = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brovek-test-'));
  const server = await startServer({ dataDir, quiet: true, port: 0, ...opts });
  const settings = server.built.settings;
  const sign = appSign(settings.appId, settings.appSecret);
  return {
    ...server,
    appSign: sign,
    apiUrl: `${server.url}/api/v3_3/`,
    async stop(): Promise<void> {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type TestServer = Awaited<ReturnType<typeof startTestServer>>;

/** Creates an active account directly in the database and signs it in. */
export async function activeUser(server: TestServer, email: string, password = 'secret-pass') {
  const created = await server.built.accounts.users.register(email, password, { active: true });
  if (!created.ok) throw new Error(created.message);
  const row = server.built.accounts.users.get(created.id)!;
  return { ...server.built.accounts.tokens.issue(row), password };
}

/** Signs in through the service as a phone would and gives the user record it stores. */
export async function signIn(server: TestServer, login: string, password: string): Promise<UserInfo> {
  const result = await server.built.accounts.tokens.signIn(login, password);
  if (!result.ok) throw new Error(result.message);
  return result.user as unknown as UserInfo;
}

/** Puts whole diaries (maps from day key to record, as the phone keeps them) on an account directly. */
export async function seedDiaries(
  server: TestServer,
  userId: number,
  diaries: Record<Diary, Record<string, object>>,
): Promise<void> {
  const texts = {} as DayTexts;
  for (const diary of DIARIES) {
    texts[diary] = Object.entries(diaries[diary]).map(([key, day]) => {
      const { _st_: _marker, ...record } = day as Record<string, unknown>;
      return [Number(key), JSON.stringify(record)];
    });
  }
  await server.built.diaries.store(userId, texts, { seeding: true });
}

export interface SitePage {
  status: number;
  text: string;
  headers: Headers;
  /** The form token of the page's forms, when it shows one. */
  csrf?: string;
}

/** A browser of the web site for tests: keeps its cookies and posts forms with their tokens. */
export class SiteVisitor {
  readonly cookies = new Map<string, string>();

  constructor(private readonly baseUrl: string) {}

  private keep(res: Response): void {
    for (const line of res.headers.getSetCookie()) {
      const [pair, ...attrs] = line.split(';');
      const eq = pair.indexOf('=');
      const name = pair.slice(0, eq).trim();
      if (attrs.some((a) => a.trim().toLowerCase() === 'max-age=0')) this.cookies.delete(name);
      else this.cookies.set(name, pair.slice(eq + 1).trim());
    }
  }

  private cookieHeader(): Record<string, string> {
    const list = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    return list ? { cookie: list } : {};
  }

  private async read(res: Response): Promise<SitePage> {
    this.keep(res);
    const text = await res.text();
    const csrf = /name="csrf" value="([^"]+)"/.exec(text)?.[1];
    return { status: res.status, text, headers: res.headers, csrf };
  }

  async get(path: string, headers: Record<string, string> = {}): Promise<SitePage> {
    const res = await fetch(this.baseUrl + path, {
      headers: { ...this.cookieHeader(), ...headers },
      redirect: 'manual',
    });
    return this.read(res);
  }

  /**
   * Posts a form as the browser would: the fields, the token of the page `from` unless `csrf` says otherwise,
   * and the site's own Origin unless `origin` names another (null: none).
   */
  async post(
    path: string,
    fields: Record<string, string> | string,
    opts: {
      from?: SitePage;
      csrf?: string | null;
      origin?: string | null;
      headers?: Record<string, string>;
    } = {},
  ): Promise<SitePage> {
    const form = new URLSearchParams(fields);
    const token = opts.csrf === undefined ? opts.from?.csrf : opts.csrf;
    if (token) form.append('csrf', token);
    const res = await fetch(this.baseUrl + path, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        ...(opts.origin === null ? {} : { Origin: opts.origin ?? this.baseUrl }),
        ...this.cookieHeader(),
        ...opts.headers,
      },
      body: form.toString(),
      redirect: 'manual',
    });
    return this.read(res);
  }

  /** Signs in through the login form; the answer is the redirect to the account page on success. */
  async signIn(login: string, password: string): Promise<SitePage> {
    const form = await this.get('/site/auth/login');
    return this.post('/site/auth/login', { login, password }, { from: form });
  }
}
