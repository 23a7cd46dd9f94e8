import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { Accounts } from './accounts';
import { API_PREFIX, registerApi } from './api';
import { openDatabase, type Db } from './db';
import { Diaries } from './diaries';
import type { Exercise } from '../src/core/records';
import { buildCatalogue, findDescription } from './seed/catalogue';
import { ensureDemoAccount } from './seed/demo';
import { exercisePicture } from './seed/pictures';
import { projectDir, readServiceSettings, type ServiceSettings } from './settings';
import { registerSite } from './site';

export interface ServerOptions {
  port?: number;
  host?: string;
  /** Folder of the SQLite database (created when missing). */
  dataDir: string;
  /** Folder of the built client served at `/`; default: dist/ of the project. */
  clientDir?: string;
  /** No log at all (tests, benchmarks). */
  quiet?: boolean;
  /** Overrides of the service settings (secret, deletion word, demo password, public address). */
  settings?: Partial<ServiceSettings>;
  /** Create the demo account when absent (default true). */
  demo?: boolean;
  /** The service's clock, in milliseconds (tests move it to expire QR codes). */
  now?: () => number;
  /** Request body limit in bytes (default 64 MiB: a diary of years pushed whole). */
  bodyLimit?: number;
  /** Database file name inside dataDir. */
  dbFile?: string;
  /** Where the log goes instead of standard output (tests read it). */
  logStream?: { write(line: string): void };
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

export interface BuiltApp {
  app: FastifyInstance;
  db: Db;
  accounts: Accounts;
  diaries: Diaries;
  settings: ServiceSettings;
  /** Set once the address is known; links and picture addresses are built on it. */
  setPublicUrl(url: string): void;
  /**
   * Changes one exercise of the catalogue as an editor of the service would (tests): a new change stamp
   * (its description carries the same one) or another picture address.
   */
  editExercise(id: number, patch: ExercisePatch): void;
}

export type ExercisePatch = Partial<Pick<Exercise, 'updated' | 'img'>>;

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
    bodyLimit: opts.bodyLimit ?? 64 * 1024 * 1024,
  });
  const db = openDatabase(opts.dataDir, opts.dbFile);
  app.addHook('onClose', async () => db.close());
  const accounts = new Accounts(db, now);
  const diaries = new Diaries(db, now);

  let publicUrl = settings.publicUrl ?? `http://127.0.0.1:${opts.port ?? 8080}`;
  let catalogueJson: string | undefined;
  const setPublicUrl = (url: string): void => {
    publicUrl = settings.publicUrl ?? url;
    catalogueJson = undefined;
  };
  const edits = new Map<number, ExercisePatch>();
  const editExercise = (id: number, patch: ExercisePatch): void => {
    edits.set(id, { ...edits.get(id), ...patch });
    catalogueJson = undefined;
  };
  const buildEditedCatalogue = () => {
    const catalogue = buildCatalogue(publicUrl);
    for (const [id, patch] of edits) {
      const exercise = catalogue.exercises?.[id];
      if (exercise) Object.assign(exercise, patch);
    }
    return catalogue;
  };
  const describe = (id: number) => {
    const found = findDescription(id);
    const updated = edits.get(id)?.updated;
    return found && updated !== undefined ? { ...found, updated } : found;
  };

  registerApi(app, {
    settings,
    accounts,
    diaries,
    now,
    publicUrl: () => publicUrl,
    catalogueJson: () => (catalogueJson ??= JSON.stringify(buildEditedCatalogue())),
    findDescription: describe,
  });
  registerSite(app, { settings, accounts, supportEmail: SUPPORT_EMAIL, publicUrl: () => publicUrl });

  app.get<{ Params: { file: string } }>('/res/exercise/:file', async (req, reply) => {
    const match = /^(\d{1,6})\.(png|jpg)$/.exec(req.params.file);
    const png = match ? exercisePicture(Number(match[1])) : undefined;
    if (!png) return reply.callNotFound();
    return reply
      .type('image/png')
      .header('Access-Control-Allow-Origin', '*')
      .header('Cache-Control', 'public, max-age=86400')
      .send(png);
  });

  const clientDir = path.resolve(opts.clientDir ?? path.join(projectDir, 'dist'));
  if (fs.existsSync(clientDir)) {
    await app.register(fastifyStatic, { root: clientDir, prefix: '/' });
  } else {
    app.get('/', async (_req, reply) =>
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

  if (opts.demo !== false) await ensureDemoAccount(accounts, diaries, settings.demoPassword);
  return { app, db, accounts, diaries, settings, setPublicUrl, editExercise };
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
  return { url, port, built, close: () => built.app.close() };
}
