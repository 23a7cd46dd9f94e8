/**
 * Clients of the load benchmark, in a process of their own so that reading replies does not compete with
 * the other clients' process for one thread. `BENCH_CLIENT` holds the job as JSON: the service's address,
 * the signature, one user per client, when to start and stop. Each client pushes three changed days of its
 * account (a comment differs each time) and reads the whole account back, again and again, on kept-alive
 * connections or, when the job says so, on a fresh connection each time. Prints one line
 * of JSON: every latency in milliseconds, the failures, the size of the last reply on the wire.
 */
import http from 'node:http';
import { formEncode } from '../contract/formEncode';

export interface LoadUser {
  id: number;
  token: string;
  lastDays: Record<string, { train: Array<Record<string, unknown>> }>;
}

export interface LoadJob {
  url: string;
  sign: string;
  users: LoadUser[];
  /** Epoch milliseconds; a job whose stop is not after its start runs one synchronisation per user. */
  startAt: number;
  stopAt: number;
  /** Every synchronisation on a connection of its own, as a phone that was away comes back. */
  fresh?: boolean;
}

let input = '';
for await (const chunk of process.stdin) input += String(chunk);
const job = JSON.parse(input) as LoadJob;
const agent = new http.Agent({ keepAlive: !job.fresh, maxSockets: 100 });
const base = new URL(job.url);
let round = process.pid * 1000;

function sync(user: LoadUser): Promise<{ status: number; bytes: number }> {
  const train: Record<string, unknown> = {};
  for (const [key, day] of Object.entries(user.lastDays)) {
    const entries = day.train.map((entry, n) => (n === 0 ? { ...entry, comment: `run ${round}` } : entry));
    train[key] = { ...day, train: entries, _st_: 'updated' };
  }
  const body = formEncode({ note: {}, body: {}, health: {}, train, lastSync: ++round })!;
  const query = new URLSearchParams({
    app_id: '7',
    app_sign: job.sign,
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
          // As a phone's web view asks; the reply is counted as it travels, not decoded.
          'Accept-Encoding': 'gzip',
        },
      },
      (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes }));
        res.on('error', reject);
      },
    );
    // A fresh connection taken but never answered counts as a failure, not as a wait without end.
    if (job.fresh) req.setTimeout(10_000, () => req.destroy(new Error('No answer')));
    req.on('error', reject);
    req.end(body);
  });
}

await new Promise((resolve) => setTimeout(resolve, Math.max(0, job.startAt - Date.now())));
const latencies: number[] = [];
let failures = 0;
let bytes = 0;
const once = job.stopAt <= job.startAt;
await Promise.all(
  job.users.map(async (user) => {
    do {
      const t = performance.now();
      // A connection the service refuses or resets counts as a failure, not as a latency.
      const res = await sync(user).catch(() => undefined);
      if (res) latencies.push(performance.now() - t);
      if (res?.status !== 200) failures++;
      if (res) bytes = res.bytes;
      else await new Promise((resolve) => setTimeout(resolve, 50));
    } while (!once && Date.now() < job.stopAt);
  }),
);
agent.destroy();
console.log(JSON.stringify({ latencies, failures, bytes }));
