/**
 * The stand-in service under concurrent synchronisations of heavy accounts (ten years each, replies of
 * about 5 MB, sent gzip-compressed as a phone's web view asks for them): first the 50 clients right after a
 * restart, for 10 s (every account is read from disk on its first synchronisation), then, with every
 * account in use, 1, 10 and 50 clients, each on an account of its own, each pushing three changed days and
 * reading the whole account back, over and over for a bounded time on 127.0.0.1. Prints throughput, latency
 * percentiles and the service's peak memory. The service runs in a process of its own, so its memory is its
 * own; the clients run in a few processes, so reading the replies does not make them the bottleneck.
 * Goals: after a restart, 50 clients' p99 under 2 s; warm, one client's median under 40 ms, at 50 clients
 * p99 under 1 s and memory under 500 MB.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { startServer } from '../server/app';
import { appSign } from '../server/secrets';
import { buildCatalogue } from '../server/seed/catalogue';
import { readServiceSettings } from '../server/settings';
import { activeUser, seedDiaries, type TestServer } from '../server/testing';
import { generateHeavyAccount } from './heavyAccount';
import type { LoadJob, LoadUser } from './loadClient';

const ACCOUNTS = 50;
const SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 12);
/** The stretch after a restart that is measured on its own. */
const COLD_SECONDS = 10;
const CLIENT_PROCESSES = 5;
const MB = 1024 * 1024;
const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));

/** Seeds the accounts in this process, so the service's process starts with none of that garbage. */
async function seed(dataDir: string): Promise<LoadUser[]> {
  const server = (await startServer({ dataDir, port: 0, quiet: true, demo: false })) as TestServer;
  const users: LoadUser[] = [];
  const catalogue = buildCatalogue(server.url);
  for (let i = 0; i < ACCOUNTS; i++) {
    const user = await activeUser(server, `load-${i}@example.org`, 'load-pass-1');
    const heavy = generateHeavyAccount(catalogue, { seed: 1000 + i });
    await seedDiaries(server, user.id, {
      note: heavy.userNote,
      body: heavy.userBody,
      health: heavy.userHealth,
      train: heavy.userTrain,
    });
    const last = Object.keys(heavy.userTrain).slice(-3);
    const lastDays = Object.fromEntries(last.map((k) => [k, heavy.userTrain[k]])) as LoadUser['lastDays'];
    users.push({ id: user.id, token: user.token, lastDays });
  }
  await server.close();
  return users;
}

interface ClientResult {
  latencies: number[];
  failures: number;
  bytes: number;
}

function runClients(job: LoadJob): Promise<ClientResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', here('./loadClient.ts')], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    child.stdin.end(JSON.stringify(job));
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('exit', (code) => {
      const line = out.trim().split('\n').pop() ?? '';
      if (code === 0 && line.startsWith('{')) resolve(JSON.parse(line) as ClientResult);
      else reject(new Error(`Load clients stopped (${code})`));
    });
  });
}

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
  const service = spawn(
    process.execPath,
    [
      ...(process.env.BENCH_SERVER_FLAGS ?? '').split(' ').filter(Boolean),
      '--expose-gc',
      '--import',
      'tsx',
      here('./loadServer.ts'),
    ],
    { stdio: ['pipe', 'pipe', 'inherit'], env: { ...process.env, BENCH_DATA_DIR: dataDir } },
  );
  const lines = createInterface({ input: service.stdout })[Symbol.asyncIterator]();
  const next = async <T>(): Promise<T> => {
    for (;;) {
      const { value, done } = await lines.next();
      if (done) throw new Error('The service under load stopped');
      if (String(value).startsWith('{')) return JSON.parse(String(value)) as T;
    }
  };
  const ask = <T>(command: string): Promise<T> => {
    service.stdin.write(command + '\n');
    return next<T>();
  };
  try {
    const { url } = await next<{ url: string }>();

    /** Clients on the first `clients` accounts for `seconds`, from a common start; prints one line. */
    const scenario = async (label: string, clients: number, seconds: number): Promise<number> => {
      const { rss } = await ask<{ rss: number }>('reset');
      const processes = Math.min(clients, CLIENT_PROCESSES);
      // Time for the client processes to start before the common start.
      const startAt = Date.now() + 2000;
      const stopAt = startAt + seconds * 1000;
      const results = await Promise.all(
        Array.from({ length: processes }, (_, p) =>
          runClients({
            url,
            sign,
            users: users.slice(0, clients).filter((_, i) => i % processes === p),
            startAt,
            stopAt,
          }),
        ),
      );
      const { peak, cache } = await ask<{ peak: number; cache: number }>('peak');
      const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
      const failures = results.reduce((sum, r) => sum + r.failures, 0);
      const ms = (p: number) => percentile(latencies, p).toFixed(0);
      console.log(
        `${label}, ${String(clients).padStart(2)} client(s), reply ${(results[0].bytes / 1e6).toFixed(2)} MB on the wire, ${seconds} s: ` +
          `${(latencies.length / seconds).toFixed(1)} syncs/s; latency p50 ${ms(50)} ms, p90 ${ms(90)} ms, ` +
          `p99 ${ms(99)} ms, max ${latencies[latencies.length - 1].toFixed(0)} ms; ` +
          `service memory ${(rss / MB).toFixed(0)} MB at the start, peak ${(peak / MB).toFixed(0)} MB ` +
          `(reply cache ${(cache / MB).toFixed(0)} MB)` +
          (failures ? `; ${failures} failed` : ''),
      );
      return percentile(latencies, 99);
    };

    // Right after the restart: no account is in memory yet.
    const coldP99 = await scenario('after a restart', ACCOUNTS, COLD_SECONDS);
    // Every account read once, so the next scenarios find the service with its accounts in use.
    const now = Date.now();
    await runClients({ url, sign, users, startAt: now, stopAt: now });
    for (const clients of [1, 10, 50]) await scenario('warm', clients, SECONDS);
    console.log(
      `goals: after a restart 50 clients p99 < 2000 ms (${coldP99 < 2000 ? 'met' : 'MISSED'}); ` +
        'warm 1 client p50 < 40 ms; 50 clients p99 < 1000 ms and memory < 500 MB',
    );
  } finally {
    service.stdin.write('quit\n');
    await new Promise((resolve) => service.once('exit', resolve));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
