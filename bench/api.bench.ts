/**
 * The stand-in service under a heavy account: the synchronisation request (a few changed days pushed, the
 * whole account and catalogue back) and sign-ins per second (scrypt bound).
 */
import { activeUser, startTestServer } from '../server/testing';
import { buildCatalogue } from '../server/seed/catalogue';
import { formEncode } from '../src/service/formEncode';
import { generateHeavyAccount } from './heavyAccount';

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export default async function run(): Promise<void> {
  const server = await startTestServer();
  try {
    const user = await activeUser(server, 'bench@example.org', 'bench-pass');
    const heavy = generateHeavyAccount(buildCatalogue(server.url));
    const query = new URLSearchParams({
      app_id: '7',
      app_sign: server.appSign,
      user_id: String(user.id),
      token: user.token,
    });
    const url = `${server.apiUrl}all?${query}`;
    const post = (body: string) =>
      fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
        body,
      });

    const full = formEncode({
      note: heavy.userNote,
      body: heavy.userBody,
      health: heavy.userHealth,
      train: heavy.userTrain,
      lastSync: false,
    })!;
    let t = performance.now();
    await (await post(full)).text();
    console.log(
      `all, whole heavy account pushed (${(full.length / 1e6).toFixed(1)} MB body): ${(performance.now() - t).toFixed(0)} ms`,
    );

    const keys = Object.keys(heavy.userTrain).slice(-3);
    const changed = Object.fromEntries(keys.map((k) => [k, { ...heavy.userTrain[k], _st_: 'updated' }]));
    const body = formEncode({ note: {}, body: {}, health: {}, train: changed, lastSync: 1 })!;
    const times: number[] = [];
    let size = 0;
    for (let i = 0; i < 21; i++) {
      t = performance.now();
      const text = await (await post(body)).text();
      times.push(performance.now() - t);
      size = Buffer.byteLength(text);
    }
    console.log(
      `all, 3 changed days pushed, heavy account back: median ${median(times).toFixed(1)} ms over ${times.length} runs ` +
        `(min ${Math.min(...times).toFixed(1)}, max ${Math.max(...times).toFixed(1)}), reply ${(size / 1e6).toFixed(2)} MB (goal < 100 ms)`,
    );

    const signIn = `${server.apiUrl}login?${new URLSearchParams({ app_id: '7', app_sign: server.appSign, login: 'bench', passwd: 'bench-pass' })}`;
    const total = 64;
    t = performance.now();
    let next = 0;
    await Promise.all(
      Array.from({ length: 8 }, async () => {
        while (next++ < total) await (await fetch(signIn)).text();
      }),
    );
    const seconds = (performance.now() - t) / 1000;
    console.log(`sign-ins: ${(total / seconds).toFixed(0)} per second (${total} sign-ins, 8 at a time)`);
  } finally {
    await server.stop();
  }
}
