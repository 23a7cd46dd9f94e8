/**
 * The stand-in service under concurrent synchronisations of heavy accounts (ten years each, replies of
 * about 5 MB): 1, 10 and 50 clients, each on an account of its own, each pushing three changed days and
 * reading the whole account back, over and over for a bounded time on 127.0.0.1. Prints throughput,
 * latency percentiles and the service's peak memory (it runs in a process of its own).
 * Goals: one client's median under 40 ms; at 50 clients p99 under 1 s and memory under 500 MB.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { startServer } from '../server/app';
import { appSign } from '../server/secrets';
import { buildCatalogue } from '../server/seed/catalogue';
import { readServiceSettings } from '../server/settings';
import { activeUser, seedDiaries, type TestServer } from '../server/testing';
import { formEncode } from '../src/service/formEncode';
import { generateHeavyAccount } from './heavyAccount';

interface User {
  id: number;
  token: string;
  lastDays: Record<string, { train: Array<Record<string, unknown>> }>;
}

const ACCOUNTS = 50;

/** Seeds the accounts in this process, so the service's process starts with none of that garbage. */
async function seed(dataDir: string): Promise<User[]> {
  const server = (await startServer({ dataDir, port: 0, quiet: true, demo: false })) as TestServer;
  const users: User[] = [];
  const catalogue = buildCatalogue(server.url);
  for (let i = 0; i < ACCOUNTS; i++) {
    const user = await activeUser(server, `load-${i}@example.org`, 'load-pass-1');
    const heavy = generateHeavyAccount(catalogue, { seed: 1000 + i });
    seedDiaries(server, user.id, {
      note: heavy.userNote,
      body: heavy.userBody,
      health: heavy.userHealth,
      train: heavy.userTrain,
    });
    const last = Object.keys(heavy.userTrain).slice(-3);
    const lastDays = Object.fromEntries(last.map((k) => [k, heavy.userTrain[k]])) as User['lastDays'];
    users.push({ id: user.id, token: user.token, lastDays });
  }
  await server.close();
  return users;
}

const SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 12);
const MB = 1024 * 1024;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export default async function run(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brovek-load-'));
  const seeding = performance.now();
  const users = await seed(dataDir);
  console.log(`${ACCOUNTS} heavy accounts seeded in ${((performance.now() - seeding) / 1000).toFixed(1)} s`);
  const settings = readServiceSettings();
  const sign = appSign(settings.appId, settings.appSecret);
  const child = spawn(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', fileURLToPath(new URL('./loadServer.ts', import.meta.url))],
    { stdio: ['pipe', 'pipe', 'inherit'], env: { ...process.env, BENCH_DATA_DIR: dataDir } },
  );
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const next = async <T>(): Promise<T> => {
    for (;;) {
      const { value, done } = await lines.next();
      if (done) throw new Error('The service under load stopped');
      if (String(value).startsWith('{')) return JSON.parse(String(value)) as T;
    }
  };
  const ask = <T>(command: string): Promise<T> => {
    child.stdin.write(command + '\n');
    return next<T>();
  };

  const ready = await next<{ url: string }>();
  const agent = new http.Agent({ keepAlive: true, maxSockets: 100 });
  const base = new URL(ready.url);
  let round = 0;

  /** One synchronisation of user `i`: three days changed (a comment differs each time), the account back. */
  const sync = (i: number): Promise<{ status: number; bytes: number }> => {
    const user = users[i];
    const train: Record<string, unknown> = {};
    for (const [key, day] of Object.entries(user.lastDays)) {
      const entries = day.train.map((entry, n) => (n === 0 ? { ...entry, comment: `run ${round}` } : entry));
      train[key] = { ...day, train: entries, _st_: 'updated' };
    }
    const body = formEncode({ note: {}, body: {}, health: {}, train, lastSync: ++round })!;
    const query = new URLSearchParams({
      app_id: '7',
      app_sign: sign,
      user_id: String(user.id),
      token: user.token,
    });
    return new Promise((resolve, reject) => {
      const req = http.request(
        {
          agent,
          host: base.hostname,
          port: base.port,
          method: 'POST',
          path: `/api/v3_3/all?${query}`,
          headers: {
            'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8',
            'Content-Length': Buffer.byteLength(body),
          },
        },
        (res) => {
          let bytes = 0;
          res.on('data', (chunk: Buffer) => (bytes += chunk.length));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes }));
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  };

  // Every account read once, so the scenarios measure the service with its accounts in use.
  for (let i = 0; i < users.length; i += 10) {
    await Promise.all(users.slice(i, i + 10).map((_, k) => sync(i + k)));
  }

  for (const clients of [1, 10, 50]) {
    const { rss } = await ask<{ rss: number }>('reset');
    const latencies: number[] = [];
    let bytes = 0;
    let failures = 0;
    const started = performance.now();
    const deadline = started + SECONDS * 1000;
    await Promise.all(
      Array.from({ length: clients }, async (_, i) => {
        while (performance.now() < deadline) {
          const t = performance.now();
          const res = await sync(i);
          latencies.push(performance.now() - t);
          if (res.status !== 200) failures++;
          bytes = res.bytes;
        }
      }),
    );
    const elapsed = (performance.now() - started) / 1000;
    const { peak, cache } = await ask<{ peak: number; cache: number }>('peak');
    latencies.sort((a, b) => a - b);
    const ms = (p: number) => percentile(latencies, p).toFixed(0);
    console.log(
      `${String(clients).padStart(2)} client(s), reply ${(bytes / 1e6).toFixed(2)} MB, ${elapsed.toFixed(0)} s: ` +
        `${(latencies.length / elapsed).toFixed(1)} syncs/s; latency p50 ${ms(50)} ms, p90 ${ms(90)} ms, ` +
        `p99 ${ms(99)} ms, max ${latencies[latencies.length - 1].toFixed(0)} ms; ` +
        `service memory ${(rss / MB).toFixed(0)} MB at the start, peak ${(peak / MB).toFixed(0)} MB ` +
        `(reply cache ${(cache / MB).toFixed(0)} MB)` +
        (failures ? `; ${failures} failed` : ''),
    );
  }
  console.log('goals: 1 client p50 < 40 ms; 50 clients p99 < 1000 ms and memory < 500 MB');
  agent.destroy();
  child.stdin.write('quit\n');
  await new Promise((resolve) => child.once('exit', resolve));
  fs.rmSync(dataDir, { recursive: true, force: true });
}
