import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, type ServerOptions } from './app';
import { DIARIES, type Diary } from './shapes';
import type { DayTexts } from './diaries';
import { appSign } from './secrets';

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
  const created = await server.built.accounts.register(email, password, { active: true });
  if (!created.ok) throw new Error(created.message);
  const row = server.built.accounts.get(created.id)!;
  return { ...server.built.accounts.issueToken(row), password };
}

/** Puts whole diaries (maps from day key to record, as the phone keeps them) on an account directly. */
export function seedDiaries(
  server: TestServer,
  userId: number,
  diaries: Record<Diary, Record<string, object>>,
): void {
  const texts = {} as DayTexts;
  for (const diary of DIARIES) {
    texts[diary] = Object.entries(diaries[diary]).map(([key, day]) => {
      const { _st_: _marker, ...record } = day as Record<string, unknown>;
      return [Number(key), JSON.stringify(record)];
    });
  }
  server.built.diaries.store(userId, texts);
}
