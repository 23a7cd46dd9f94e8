import { startServer } from './app';
import { DEMO_LOGIN } from './seed/demo';
import { defaultDataDir, readServiceSettings } from './shared/settings';
import path from 'node:path';

/**
 * `npm start`: the service on PORT (default 8080) with the built client at `/`, and the development host on
 * PORT+1 with a database of its own, where the app's developer mode leads.
 */
async function main(): Promise<void> {
  const port = Number(process.env.PORT || 8080);
  if (!Number.isInteger(port) || port <= 0 || port >= 65535) throw new Error(`Bad PORT: ${process.env.PORT}`);
  const host = process.env.HOST || '127.0.0.1';
  const dataDir = defaultDataDir();
  const settings = readServiceSettings();
  const prod = await startServer({ port, host, dataDir, peerPorts: [port + 1] });
  const dev = await startServer({
    port: port + 1,
    host,
    dataDir: path.join(dataDir, 'dev'),
    quiet: true,
    peerPorts: [port],
  });
  const shutdown = (): void => {
    void Promise.allSettled([prod.close(), dev.close()]).then(() => process.exit(0));
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
  console.log(`\nBrovek is running at ${prod.url}/`);
  console.log(`  web site: ${prod.url}/site/   development host: ${dev.url}/`);
  console.log(`  demo account: login "${DEMO_LOGIN}", password "${settings.demoPassword}"`);
  console.log(`  data: ${dataDir}\n`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
