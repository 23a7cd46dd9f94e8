/**
 * The stand-in service under concurrent synchronisations of heavy accounts (ten years each, replies of
 * about 5 MB, asked for gzip-compressed as a phone's web view asks): first 50 clients right after a
 * restart, for 10 s (no account is in memory yet), then, with their accounts in use, 1, 10 and 50 clients,
 * each on an account of its own, each pushing three changed days and
 * reading the whole account back, over and over for a bounded time on 127.0.0.1. Prints throughput,
 * latency percentiles and the service's peak memory. The service runs in a process of its own, so its
 * memory is its own; the clients run in a few processes, so reading 5 MB replies does not make them the
 * bottleneck. Then one client of a small account while 12 attackers (each from a loopback address of its
 * own) hold slow, never-finished bodies open, and on fresh connections while slow web site forms from a
 * thousand addresses would fill every connection of the service; then 100 heavy clients, more than the default reply cache
 * holds, with the small client beside them; then the 50 clients again with the reply cache at a sixth of
 * their accounts' size. Goals: after a restart, 50 clients' p99 under 2 s; one client's median under
 * 40 ms; at 50 clients p99 under 1 s, memory under 500 MB; at 100 clients p99 under 1 s and no reply over
 * 3 s; with the small cache p99 under 1.5 s; the small client's p99 under the attack below 50 ms;
 * under slow web site forms from a thousand addresses every synchronisation answered with p99 below
 * 100 ms. The last line names every goal missed.
 * Beside the clients' latencies it prints the service's own time per request (arrival to last byte sent): on a
 * busy machine the client processes themselves can add seconds that the service never saw.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { startServer } from '../server/app';
import { appSign } from '../server/shared/secrets';
import { buildCatalogue } from '../server/seed/catalogue';
import { readServiceSettings } from '../server/shared/settings';
import { activeUser, seedDiaries, type TestServer } from '../server/testing';
import { generateHeavyAccount } from './heavyAccount';
import type { AttackJob } from './loadAttacker';
import type { LoadJob, LoadUser } from './loadClient';

/** Heavy accounts seeded; most scenarios use the first `CLIENTS` of them. */
const ACCOUNTS = 100;
const CLIENTS = 50;
const SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 12);
/** The stretch right after a restart that is measured on its own. */
const COLD_SECONDS = 10;
const CLIENT_PROCESSES = 5;
const ATTACKERS = 12;
const ATTACK_CONNECTIONS = Number(process.env.BENCH_ATTACK_CONNECTIONS ?? 1000);
const MB = 1024 * 1024;
const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));

/** Seeds the accounts in this process, so the service's process starts with none of that garbage. */
async function seed(dataDir: string): Promise<{ users: LoadUser[]; small: LoadUser; attackers: LoadUser[] }> {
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
  // A month of training for the small client, and an empty account for each attacker.
  const month = generateHeavyAccount(catalogue, { years: 1, seed: 7 });
  const smallTrain = Object.fromEntries(Object.entries(month.userTrain).slice(-12));
  const smallUser = await activeUser(server, 'load-small@example.org', 'load-pass-1');
  await seedDiaries(server, smallUser.id, { note: {}, body: {}, health: {}, train: smallTrain });
  const lastSmall = Object.keys(smallTrain).slice(-3);
  const small = {
    id: smallUser.id,
    token: smallUser.token,
    lastDays: Object.fromEntries(lastSmall.map((k) => [k, smallTrain[k]])) as LoadUser['lastDays'],
  };
  const attackers: LoadUser[] = [];
  for (let i = 0; i < ATTACKERS; i++) {
    const user = await activeUser(server, `attacker-${i}@example.org`, 'load-pass-1');
    attackers.push({ id: user.id, token: user.token, lastDays: {} });
  }
  await server.close();
  return { users, small, attackers };
}

interface ClientResult {
  latencies: number[];
  failures: number;
  bytes: number;
}

function runChild<T>(file: string, job: LoadJob | AttackJob): Promise<T> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', here(file)], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    child.stdin.end(JSON.stringify(job));
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('exit', (code) => {
      const line = out.trim().split('\n').pop() ?? '';
      if (code === 0 && line.startsWith('{')) resolve(JSON.parse(line) as T);
      else reject(new Error(`${file} stopped (${code})`));
    });
  });
}

const runClients = (job: LoadJob) => runChild<ClientResult>('./loadClient.ts', job);

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

interface Service {
  url: string;
  ask<T>(command: string): Promise<T>;
  stop(): Promise<void>;
}

/** The service in a process of its own on the seeded database, with settings from `env`. */
async function startService(dataDir: string, env: Record<string, string> = {}): Promise<Service> {
  const service = spawn(
    process.execPath,
    [
      ...(process.env.BENCH_SERVER_FLAGS ?? '').split(' ').filter(Boolean),
      '--expose-gc',
      '--import',
      'tsx',
      here('./loadServer.ts'),
    ],
    { stdio: ['pipe', 'pipe', 'inherit'], env: { ...process.env, ...env, BENCH_DATA_DIR: dataDir } },
  );
  const lines = createInterface({ input: service.stdout })[Symbol.asyncIterator]();
  const next = async <T>(): Promise<T> => {
    for (;;) {
      const { value, done } = await lines.next();
      if (done) throw new Error('The service under load stopped');
      if (String(value).startsWith('{')) return JSON.parse(String(value)) as T;
    }
  };
  const { url } = await next<{ url: string }>();
  return {
    url,
    ask: <T>(command: string): Promise<T> => {
      service.stdin.write(command + '\n');
      return next<T>();
    },
    stop: async () => {
      service.stdin.write('quit\n');
      await new Promise((resolve) => service.once('exit', resolve));
    },
  };
}

const ms = (sorted: number[], p: number) => percentile(sorted, p).toFixed(0);

/** What one scenario measured: the clients' latencies, sorted, and the service's memory. */
interface Figures {
  latencies: number[];
  peak: number;
  /** Latencies of the small client beside the heavy ones, sorted (none when it did not run). */
  small: number[];
}

/**
 * `users` heavy accounts synchronising for the bench's time, and the `small` one beside them when given;
 * prints one line of figures.
 */
async function scenario(
  service: Service,
  sign: string,
  users: LoadUser[],
  label: string,
  seconds = SECONDS,
  small?: LoadUser,
): Promise<Figures> {
  const clients = users.length;
  const { rss } = await service.ask<{ rss: number }>('reset');
  const processes = Math.min(clients, CLIENT_PROCESSES);
  // Time for the client processes to start before the common start.
  const startAt = Date.now() + 2000;
  const stopAt = startAt + seconds * 1000;
  const job = (list: LoadUser[]) => runClients({ url: service.url, sign, users: list, startAt, stopAt });
  const [smallResult, ...results] = await Promise.all([
    small ? job([small]) : undefined,
    ...Array.from({ length: processes }, (_, p) => job(users.filter((_, i) => i % processes === p))),
  ]);
  const { peak, cache, serviceP99, longestTurn } = await service.ask<{
    peak: number;
    cache: number;
    serviceP99: number;
    longestTurn: number;
  }>('peak');
  const latencies = results.flatMap((r) => r!.latencies).sort((a, b) => a - b);
  const failures = results.reduce((sum, r) => sum + r!.failures, 0);
  const smallLatencies = (smallResult?.latencies ?? []).sort((a, b) => a - b);
  console.log(
    `${String(clients).padStart(2)} client(s)${label}, reply ${(results[0]!.bytes / 1e6).toFixed(2)} MB on the wire, ${seconds} s: ` +
      `${(latencies.length / seconds).toFixed(1)} syncs/s; latency p50 ${ms(latencies, 50)} ms, ` +
      `p90 ${ms(latencies, 90)} ms, p99 ${ms(latencies, 99)} ms, max ${latencies[latencies.length - 1].toFixed(0)} ms ` +
      `(service time p99 ${serviceP99.toFixed(0)} ms, longest turn ${longestTurn.toFixed(0)} ms); ` +
      `service memory ${(rss / MB).toFixed(0)} MB at the start, peak ${(peak / MB).toFixed(0)} MB ` +
      `(reply cache ${(cache / MB).toFixed(0)} MB)` +
      (failures ? `; ${failures} failed` : '') +
      (smallResult
        ? `; beside them a small account: ${smallLatencies.length} syncs, p50 ${ms(smallLatencies, 50)} ms, ` +
          `p99 ${ms(smallLatencies, 99)} ms` +
          (smallResult.failures ? `, ${smallResult.failures} failed` : '')
        : ''),
  );
  return { latencies, peak, small: smallLatencies };
}

/** Every account of the list synchronised once, so a scenario finds them in use. */
async function warm(service: Service, sign: string, users: LoadUser[]): Promise<void> {
  const now = Date.now();
  await Promise.all(
    Array.from({ length: CLIENT_PROCESSES }, (_, p) =>
      runClients({
        url: service.url,
        sign,
        users: users.filter((_, i) => i % CLIENT_PROCESSES === p),
        startAt: now,
        stopAt: now,
      }),
    ),
  );
}

/** One goal of the benchmark: what it asks for, and whether the run met it. */
interface Goal {
  text: string;
  met: boolean;
}

const slowest = (sorted: number[]): number => sorted[sorted.length - 1] ?? NaN;

/** The small client's synchronisations while the attackers hold their connections. */
async function underAttack(
  service: Service,
  sign: string,
  small: LoadUser,
  attackers: LoadUser[],
): Promise<number[]> {
  const attackStart = Date.now();
  const attackStop = attackStart + (SECONDS + 6) * 1000;
  const attacks = attackers.map((user, i) =>
    runChild<{ opened: number; closed: number }>('./loadAttacker.ts', {
      url: service.url,
      sign,
      user,
      localAddresses: [`127.0.0.${i + 2}`],
      connections: ATTACK_CONNECTIONS,
      stopAt: attackStop,
    }),
  );
  const { latencies } = await smallClientBeside(
    service,
    sign,
    small,
    attackStart,
    attacks,
    false,
    (opened, closed) =>
      `1 small client under ${ATTACKERS} slow-body attackers (${ATTACK_CONNECTIONS} connections each, ` +
      `${opened} opened, ${closed} closed by the service)`,
  );
  return latencies;
}

/**
 * The small client's synchronisations from four seconds after the attack began (the attackers open their
 * connections first) for the benchmark's window, then one line: what ran, and the client's latencies.
 */
async function smallClientBeside(
  service: Service,
  sign: string,
  small: LoadUser,
  attackStart: number,
  attacks: Array<Promise<{ opened: number; closed: number }>>,
  fresh: boolean,
  describe: (opened: number, closed: number) => string,
): Promise<{ latencies: number[]; failures: number }> {
  const startAt = attackStart + 4000;
  const result = await runClients({
    url: service.url,
    sign,
    users: [small],
    startAt,
    stopAt: startAt + SECONDS * 1000,
    fresh,
  }).catch(() => ({ latencies: [] as number[], failures: 1, bytes: 0 }));
  const counts = await Promise.all(attacks);
  const latencies = result.latencies.sort((a, b) => a - b);
  const opened = counts.reduce((sum, c) => sum + c.opened, 0);
  const closed = counts.reduce((sum, c) => sum + c.closed, 0);
  console.log(
    `${describe(opened, closed)}: ${latencies.length} syncs; ` +
      (latencies.length
        ? `p50 ${ms(latencies, 50)} ms, p99 ${ms(latencies, 99)} ms, max ${latencies[latencies.length - 1].toFixed(0)} ms`
        : 'none answered') +
      (result.failures ? `; ${result.failures} failed` : ''),
  );
  return { latencies, failures: result.failures };
}

/** Addresses, connections from each and attacker processes of the slow-form attack. */
const FORM_ADDRESSES = 1000;
const FORMS_PER_ADDRESS = 6;
const FORM_PROCESSES = 10;
/** The second kind of the attacker's bodies: a form of the web site. */
const SITE_FORM = 1;

/**
 * The small client, on a fresh connection for every synchronisation, while slow bodies of web site forms
 * from a thousand addresses (a few each, far under the bound per address) would hold every connection the
 * service takes.
 */
async function underSlowForms(service: Service, sign: string, small: LoadUser): Promise<number> {
  const attackStart = Date.now();
  const attackStop = attackStart + (SECONDS + 6) * 1000;
  const addresses = Array.from(
    { length: FORM_ADDRESSES },
    (_, i) => `127.1.${Math.floor(i / 250)}.${(i % 250) + 1}`,
  );
  const attacks = Array.from({ length: FORM_PROCESSES }, (_, p) =>
    runChild<{ opened: number; closed: number }>('./loadAttacker.ts', {
      url: service.url,
      sign,
      user: { id: 0, token: '' },
      localAddresses: addresses.filter((_, i) => i % FORM_PROCESSES === p),
      connections: FORMS_PER_ADDRESS,
      kinds: [SITE_FORM],
      reopenMs: 1000,
      stopAt: attackStop,
    }),
  );
  const { latencies, failures } = await smallClientBeside(
    service,
    sign,
    small,
    attackStart,
    attacks,
    true,
    (opened, closed) =>
      `1 small client on fresh connections under ${FORM_ADDRESSES * FORMS_PER_ADDRESS} slow site forms from ` +
      `${FORM_ADDRESSES} addresses (${opened} opened, ${closed} closed by the service)`,
  );
  return failures > 0 || latencies.length === 0 ? Infinity : percentile(latencies, 99);
}

export default async function run(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brovek-load-'));
  const seeding = performance.now();
  const { users: all, small, attackers } = await seed(dataDir);
  console.log(`${ACCOUNTS} heavy accounts seeded in ${((performance.now() - seeding) / 1000).toFixed(1)} s`);
  const users = all.slice(0, CLIENTS);
  const settings = readServiceSettings();
  const sign = appSign(settings.appId, settings.appSecret);
  const goals: Goal[] = [];
  const goal = (text: string, met: boolean): void => void goals.push({ text, met });
  try {
    const service = await startService(dataDir);
    let cacheOfAll = 0;
    try {
      // Right after the restart: every account is read from disk at its first synchronisation.
      const cold = await scenario(service, sign, users, ' right after a restart', COLD_SECONDS);
      goal(`right after a restart ${CLIENTS} clients p99 < 2000 ms`, percentile(cold.latencies, 99) < 2000);
      // Every account read once, so the scenarios find the service with its accounts in use.
      await warm(service, sign, users);
      cacheOfAll = (await service.ask<{ cache: number }>('peak')).cache;
      for (const clients of [1, 10, CLIENTS]) {
        const figures = await scenario(service, sign, users.slice(0, clients), '');
        if (clients === 1) goal('1 client p50 < 40 ms', percentile(figures.latencies, 50) < 40);
        if (clients === CLIENTS) {
          goal(`${CLIENTS} clients p99 < 1000 ms`, percentile(figures.latencies, 99) < 1000);
          goal(`${CLIENTS} clients memory < 500 MB`, figures.peak < 500 * MB);
        }
      }
      const attacked = await underAttack(service, sign, small, attackers);
      goal('the small client under attack p99 < 50 ms', attacked.length > 0 && percentile(attacked, 99) < 50);
      const forms = await underSlowForms(service, sign, small);
      goal('under the slow forms every sync answered, p99 < 100 ms', forms < 100);
      // More accounts in use than the default cache holds: the rest are answered from the database.
      await warm(service, sign, all);
      const crowd = await scenario(service, sign, all, ' with the default cache', SECONDS, small);
      goal(`${ACCOUNTS} clients p99 < 1000 ms`, percentile(crowd.latencies, 99) < 1000);
      goal(`${ACCOUNTS} clients no reply over 3000 ms`, slowest(crowd.latencies) < 3000);
    } finally {
      await service.stop();
    }
    const sixth = Math.max(1, Math.round(cacheOfAll / 6 / MB));
    const smallCache = await startService(dataDir, { BROVEK_CACHE_MB: String(sixth) });
    try {
      await warm(smallCache, sign, users);
      const figures = await scenario(smallCache, sign, users, ` with the cache at ${sixth} MB`);
      goal('with a sixth of the cache p99 < 1500 ms', percentile(figures.latencies, 99) < 1500);
    } finally {
      await smallCache.stop();
    }
    const missed = goals.filter((g) => !g.met).map((g) => g.text);
    console.log(
      `goals: ${goals.map((g) => `${g.text} (${g.met ? 'met' : 'MISSED'})`).join('; ')}. ` +
        (missed.length ? `Missed: ${missed.join('; ')}.` : 'Every goal met.'),
    );
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
