import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { openAccounts, type Accounts } from './accounts';
import { API_PREFIX, registerApi } from './api/api';
import { PushParsers } from './push/pushPool';
import { PushStores } from './push/storing';
import { pictureRoutes } from './api/catalogueRoutes';
import { ensureDemoAccount } from './seed/demo';
import { ServedCatalogue, type ExercisePatch } from './seed/servedCatalogue';
import { normalAddress } from './shared/addresses';
import { Connections } from './shared/connections';
import { appCsp, baseHeaders } from './shared/headers';
import { projectDir, readServiceSettings, type ServiceSettings } from './shared/settings';
import { SignInGuard, Throttle } from './shared/throttle';
import { registerSite, SITE_PREFIX } from './site/site';
import { openDatabase, type Db } from './storage/db';
import { Diaries } from './storage/diaries';

export interface ServerOptions {
  port?: number;
  host?: string;
  /** Folder of the SQLite database (created when missing). */
  dataDir: string;
  /** Folder of the built client served at `/`; default: dist/ of the project. */
  clientDir?: string;
  /** No log at all (tests, benchmarks). */
  quiet?: boolean;
  /** Overrides of the service settings (secret, deletion word, demo password, limits, throttling). */
  settings?: Partial<ServiceSettings>;
  /** Create the demo account when absent (default true). */
  demo?: boolean;
  /** The service's clock, in milliseconds (tests move it to expire QR codes and tokens). */
  now?: () => number;
  /** Database file name inside dataDir. */
  dbFile?: string;
  /** Where the log goes instead of standard output (tests read it). */
  logStream?: { write(line: string): void };
  /**
   * Ports of peer services on the same host (the development host next to the production one): the app's
   * content policy lets the page reach their API and pictures.
   */
  peerPorts?: number[];
}

export interface RunningServer {
  url: string;
  port: number;
  /**
   * Stops taking connections and lets the requests in flight finish. Past the grace period (default: the
   * setting) no push begins to store and the connections still open are closed, but for those of pushes
   * storing or being answered: what they store is stored whole, and their answers get as long again as a
   * quiet connection is kept (the idle timeout) before those connections are closed too.
   */
  close(graceMs?: number): Promise<void>;
}

export interface BuiltApp {
  app: FastifyInstance;
  db: Db;
  accounts: Accounts;
  diaries: Diaries;
  settings: ServiceSettings;
  /** The worker threads that parse large pushes. */
  parsers: PushParsers;
  /** The pushes being stored. */
  stores: PushStores;
  connections: Connections;
  /** Set once the address is known; links and picture addresses are built on it. */
  setPublicUrl(url: string): void;
  /**
   * Changes one exercise as an editor of the service would (tests only; nothing outside the process reaches
   * it): its picture address, its name (in the catalogue and in the description) and the description's
   * texts and muscle loads. A change of the name or the description moves the exercise's change stamp (the
   * catalogue's and the description's alike), so phones fetch it again; `updated` sets the stamp itself.
   */
  editExercise(id: number, patch: ExercisePatch): void;
  /** The latest letter of the outbox to an address, with the first link in it (tests). */
  lastMail(recipient: string): { subject: string; body: string; link?: string } | undefined;
}

const SUPPORT_EMAIL = 'support@brovek.example';

/** Request logs carry the path only: query strings of sign-in requests hold passwords and tokens. */
const loggerOptions = {
  level: 'info',
  serializers: {
    req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }),
  },
};

export async function buildApp(opts: ServerOptions): Promise<BuiltApp> {
  const settings: ServiceSettings = { ...readServiceSettings(), ...opts.settings };
  const now = opts.now ?? Date.now;
  const app = Fastify({
    logger: opts.quiet ? false : { ...loggerOptions, ...(opts.logStream ? { stream: opts.logStream } : {}) },
    // The client's address comes from X-Forwarded-For only when the connection is from a named proxy.
    trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies.map(normalAddress) : false,
    // A slow client holds a connection no longer than these; they are checked every second.
    http: {
      headersTimeout: Math.min(settings.headersTimeoutMs, settings.bodyTimeoutMs),
      requestTimeout: settings.bodyTimeoutMs,
      connectionsCheckingInterval: 1000,
    },
    requestTimeout: settings.bodyTimeoutMs,
    connectionTimeout: settings.idleTimeoutMs,
    keepAliveTimeout: settings.idleTimeoutMs,
    // Small everywhere; the synchronisation alone takes a whole account's diaries.
    bodyLimit: 256 * 1024,
    // A HEAD runs only where it is declared free of effects (static files, plain pages).
    exposeHeadRoutes: false,
  });
  // Only the form encoding is read, and only where a route takes it: no JSON, no text bodies.
  app.removeAllContentTypeParsers();
  const db = openDatabase(opts.dataDir, opts.dbFile);
  const parsers = new PushParsers(settings.pushWorkers, settings.syncPairLimit);
  const stores = new PushStores();
  // Runs once every connection has closed; a push still in hand then stores whole or gives up first.
  app.addHook('onClose', async () => {
    await stores.settled();
    await parsers.close();
    db.close();
  });
  const connections = new Connections(app, settings);
  const guard = new SignInGuard(
    settings.loginThrottle,
    settings.addressThrottle,
    now,
    settings.accountThrottle,
  );
  const accounts = openAccounts(db, {
    now,
    guard,
    tokenIdleMs: settings.tokenIdleMs,
    tokensPerAccount: settings.tokensPerAccount,
    registrations: new Throttle(settings.registrationThrottle, now),
    knownPlaceMs: settings.knownPlaceMs,
  });
  const diaries = new Diaries(db, now, settings.cacheBytes, {
    quotaBytes: settings.accountQuotaBytes,
    diskReserveBytes: settings.diskReserveBytes,
    dataDir: opts.dataDir,
  });

  let publicUrl = settings.publicUrl ?? `http://127.0.0.1:${opts.port ?? 8080}`;
  const catalogue = new ServedCatalogue(() => publicUrl);
  const setPublicUrl = (url: string): void => {
    publicUrl = settings.publicUrl ?? url;
    catalogue.moved();
  };

  const address = (req: FastifyRequest): string => normalAddress(req.ip);
  /** The stand-in sends no mail: a letter goes to the outbox table, its link to the log for the developer. */
  const mail = (req: FastifyRequest, to: string, subject: string, text: string, link: string): void => {
    accounts.outbox.queue(to, subject, text);
    req.log.info({ to }, `${subject}: ${link}`);
  };

  // An answer given before the body was read (a refusal, a wrong token) closes the connection: reading on
  // would drain a body that may never end, for nobody.
  app.addHook('onSend', async (req, reply) => {
    if (!req.raw.complete) reply.header('Connection', 'close');
  });

  app.addHook('onRequest', async (req, reply) => {
    baseHeaders(reply);
    if (!req.url.startsWith(API_PREFIX) && !req.url.startsWith(SITE_PREFIX)) {
      reply.header('Content-Security-Policy', appCsp(req, opts.peerPorts ?? [], publicUrl));
    }
  });

  registerApi(app, {
    settings,
    accounts,
    diaries,
    parsers,
    stores,
    now,
    publicUrl: () => publicUrl,
    catalogueBytes: () => catalogue.bytes(),
    findDescription: (id) => catalogue.describe(id),
    mail,
    address,
  });
  registerSite(app, {
    settings,
    accounts,
    supportEmail: SUPPORT_EMAIL,
    publicUrl: () => publicUrl,
    mail,
    address,
    now,
  });

  pictureRoutes(app);

  const clientDir = path.resolve(opts.clientDir ?? path.join(projectDir, 'dist'));
  if (fs.existsSync(clientDir)) {
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      // The build writes a brotli and a gzip copy beside each text file; the one the browser accepts goes out.
      preCompressed: true,
      setHeaders: (res) => res.setHeader('Vary', 'Accept-Encoding'),
    });
  } else {
    app.get('/', { exposeHeadRoute: true }, async (_req, reply) =>
      reply.type('text/plain; charset=utf-8').code(503).send('The client is not built: run npm run build'),
    );
  }

  app.setNotFoundHandler(async (req, reply) => {
    if (req.url.startsWith(API_PREFIX)) {
      return reply
        .code(404)
        .header('Access-Control-Allow-Origin', '*')
        .send({ error: { message: 'Unknown API method' } });
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  if (opts.demo !== false) {
    await ensureDemoAccount(accounts.users, diaries, settings.demoPassword, (message) =>
      app.log.warn(message),
    );
  }
  return {
    app,
    db,
    accounts,
    diaries,
    settings,
    parsers,
    stores,
    connections,
    setPublicUrl,
    editExercise: (id, patch) => catalogue.edit(id, patch),
    lastMail: (recipient) => accounts.outbox.last(recipient),
  };
}

export async function startServer(opts: ServerOptions): Promise<RunningServer & { built: BuiltApp }> {
  const built = await buildApp(opts);
  const host = opts.host ?? '127.0.0.1';
  await built.app.listen({ port: opts.port ?? 0, host });
  const address = built.app.server.address();
  const port = typeof address === 'object' && address ? address.port : (opts.port ?? 0);
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  // A wildcard address is no place to send a browser to: links and picture addresses then name this machine
  // (BROVEK_PUBLIC_URL gives the address a phone on the network can reach).
  const wildcard = host === '0.0.0.0' || host === '::';
  built.setPublicUrl(wildcard ? `http://127.0.0.1:${port}` : url);
  const close = async (graceMs = built.settings.shutdownGraceMs): Promise<void> => {
    let last: NodeJS.Timeout | undefined;
    const timer = setTimeout(() => {
      // From here a push stores whole or not at all: one not yet storing stores nothing (its client was
      // told nothing and sends it again), one storing finishes and is answered.
      built.stores.stop();
      built.connections.closeAll((socket) => built.stores.holds(socket));
      // No push still to be parsed will store: the parsers' work would be for nobody.
      void built.parsers.close();
      last = setTimeout(() => built.connections.closeAll(), built.settings.idleTimeoutMs);
    }, graceMs);
    try {
      await built.app.close();
    } finally {
      clearTimeout(timer);
      clearTimeout(last);
    }
  };
  return { url, port, built, close };
}
