/**
 * The service under load, alone in its process so its memory is measured alone. `BENCH_DATA_DIR` holds a
 * database seeded beforehand (see load.bench.ts). Speaks lines of JSON: it prints `{ url }` when ready;
 * on stdin, "reset" starts a new peak of memory and "peak" prints it.
 */
import { createInterface } from 'node:readline';
import { startServer } from '../server/app';

const server = await startServer({ dataDir: process.env.BENCH_DATA_DIR!, port: 0, quiet: true, demo: false });

let peak = 0;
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
    sample();
    console.log(JSON.stringify({ rss: peak }));
  } else if (line === 'peak') {
    sample();
    console.log(JSON.stringify({ peak, cache: server.built.diaries.memoryBytes }));
  } else if (line === 'quit') {
    break;
  }
}
await server.close();
process.exit(0);
