/**
 * The stand-in service under a heavy account: the synchronisation request (a few changed days pushed, the
 * whole account and catalogue back) and sign-ins per second (scrypt bound).
 */
import { activeUser, startTestServer } from '../server/testing';
import { buildCatalogue } from '../server/seed/catalogue';
import { formEncode } from '../contract/formEncode';
import { generateHeavyAccount } from './heavyAccount';
import { median } from './figures';

/**
 * Three measurements run in turn on one server, and the order matters: the first push fills the
 * account, so the small pushes after it get a heavy reply back.
 */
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
    // The header is set by hand because fetch gives a byte body no content type and would label a
    // string as plain text.
    const post = (body: string | Uint8Array<ArrayBuffer>) =>
      fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
        body,
      });

    // Encoded before the clock starts: the bystander below shares this process and its thread.
    const full = new TextEncoder().encode(
      formEncode({
        note: heavy.userNote,
        body: heavy.userBody,
        health: heavy.userHealth,
        train: heavy.userTrain,
        lastSync: false,
      })!,
    );
    // While the whole account is pushed, another client synchronises its small account again and again:
    // how long it waits tells what one big push costs everybody else.
    const other = await activeUser(server, 'bystander@example.org', 'bench-pass');
    const otherUrl = `${server.apiUrl}all?${new URLSearchParams({ app_id: '7', app_sign: server.appSign, user_id: String(other.id), token: other.token })}`;
    let t = performance.now();
    let pushing = true;
    // The flag falls whether the push succeeds or fails, so the loop below ends either way. The
    // body is read to its end first, so the push counts until its whole reply has arrived.
    const pushed = post(full)
      .then((res) => res.arrayBuffer())
      .finally(() => (pushing = false));
    const bystander: number[] = [];
    // The flag can't fall before the first await, so at least one sample is taken and the maximum
    // below has a value.
    while (pushing) {
      const s = performance.now();
      await (await fetch(otherUrl)).text();
      bystander.push(performance.now() - s);
    }
    await pushed;
    console.log(
      `all, whole heavy account pushed (${(full.length / 1e6).toFixed(1)} MB body): ${(performance.now() - t).toFixed(0)} ms; ` +
        `meanwhile ${bystander.length} small synchronisations of another client: median ${median(bystander).toFixed(1)} ms, ` +
        `max ${Math.max(...bystander).toFixed(1)} ms (goal: tens of ms at most)`,
    );

    const keys = Object.keys(heavy.userTrain).slice(-3);
    // Each day is copied before it is marked, which leaves the generated account as it was.
    const changed = Object.fromEntries(keys.map((k) => [k, { ...heavy.userTrain[k], _st_: 'updated' }]));
    const body = formEncode({ note: {}, body: {}, health: {}, train: changed, lastSync: 1 })!;
    const times: number[] = [];
    let size = 0;
    // The requests go one after another, so none waits behind another of its own kind. With 21
    // runs the middle value is the 11th in order.
    for (let i = 0; i < 21; i++) {
      t = performance.now();
      const text = await (await post(body)).text();
      times.push(performance.now() - t);
      // Counts UTF-8 bytes, not characters, of the decoded text; the last run's size is the one
      // printed.
      size = Buffer.byteLength(text);
    }
    console.log(
      `all, 3 changed days pushed, heavy account back: median ${median(times).toFixed(1)} ms over ${times.length} runs ` +
        `(min ${Math.min(...times).toFixed(1)}, max ${Math.max(...times).toFixed(1)}), reply ${(size / 1e6).toFixed(2)} MB (goal < 40 ms)`,
    );

    const signIn = `${server.apiUrl}login?${new URLSearchParams({ app_id: '7', app_sign: server.appSign, login: 'bench', passwd: 'bench-pass' })}`;
    const total = 64;
    t = performance.now();
    let next = 0;
    await Promise.all(
      Array.from({ length: 8 }, async () => {
        // Eight loops share one counter. Test and increment happen with no await between them, so
        // no number is taken twice: 0 to 63 each send a request, then each loop fails one test and
        // the counter ends at 72.
        while (next++ < total) await (await fetch(signIn)).text();
      }),
    );
    const seconds = (performance.now() - t) / 1000;
    console.log(`sign-ins: ${(total / seconds).toFixed(0)} per second (${total} sign-ins, 8 at a time)`);
  } finally {
    // Runs after a failed measurement too, so the server doesn't outlive the run.
    await server.stop();
  }
}
