import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

export interface ServerOptions {
  port?: number;
  host?: string;
  /** Folder of the SQLite database (created when missing). */
  dataDir: string;
  /** Folder of the built client served at `/`; default: dist/ of the project. */
  clientDir?: string;
  /** No request log at all (tests, benchmarks). */
  quiet?: boolean;
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

const projectDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export async function buildApp(opts: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: opts.quiet ? false : { level: 'info' } });
  const clientDir = path.resolve(opts.clientDir ?? path.join(projectDir, 'dist'));
  await app.register(fastifyStatic, { root: clientDir, prefix: '/' });
  return app;
}

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const app = await buildApp(opts);
  const host = opts.host ?? '127.0.0.1';
  await app.listen({ port: opts.port ?? 0, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (opts.port ?? 0);
  return {
    url: `http://${host}:${port}`,
    port,
    close: () => app.close(),
  };
}
