/**
 * The service under load, alone in its process so its memory is measured alone. `BENCH_DATA_DIR` holds a
 * database seeded beforehand (see load.bench.ts). Speaks lines of JSON: it prints `{ url }` when ready;
 * on stdin, "reset" starts a new peak of memory and a new list of service times, "peak" prints both. A
 * service time runs from the moment the request reached the service to the last byte of its answer handed
 * to the network, so it leaves out what the clients' side adds. "peak" also gives the longest turn of the
 * service's event loop since the reset: one long turn holds every request at once.
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { startServer } from '../server/app';

const server = await startServer({ dataDir: process.env.BENCH_DATA_DIR!, port: 0, quiet: true, demo: false });

let peak = 0;
let served: number[] = [];
const turns = monitorEventLoopDelay({ resolution: 10 });
turns.enable();
server.built.app.server.on('request', (_req, res) => {
  const start = performance.now();
  res.once('finish', () => served.push(performance.now() - start));
});
const sample = (): void => {
  peak = Math.max(peak, process.memoryUsage.rss());
};
setInterval(sample, 10).unref();
const gc = (globalThis as { gc?: () => void }).gc;

console.log(JSON.stringify({ url: server.url }));
for await (const line of createInterface({ input: process.stdin })) {
  if (line === 'reset') {
    gc?.();
    peak = 0;
    served = [];
    turns.reset();
    sample();
    console.log(JSON.stringify({ rss: peak }));
  } else if (line === 'peak') {
    sample();
    const sorted = served.sort((a, b) => a - b);
    const p99 = sorted[Math.min(sorted.length - 1, Math.floor(0.99 * sorted.length))] ?? 0;
    const longestTurn = turns.max / 1e6;
    console.log(
      JSON.stringify({ peak, cache: server.built.diaries.memoryBytes, serviceP99: p99, longestTurn }),
    );
  } else if (line === 'quit') {
    break;
  }
}
await server.close();
process.exit(0);
