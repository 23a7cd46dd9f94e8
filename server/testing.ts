import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, type ServerOptions } from './app';
import { md5Hex } from './secrets';

/** A fresh service on 127.0.0.1, a free port and a temporary database, for tests and benchmarks. */
export async function startTestServer(opts: Partial<ServerOptions> = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brovek-test-'));
  const server = await startServer({ dataDir, quiet: true, port: 0, ...opts });
  const settings = server.built.settings;
  const appSign = md5Hex(String(settings.appId) + settings.appSecret);
  return {
    ...server,
    appSign,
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
  const created = await server.built.accounts.register(email, password, { active: true });
  if (!created.ok) throw new Error(created.message);
  const row = server.built.accounts.get(created.id)!;
  return { ...server.built.accounts.issueToken(row), password };
}
