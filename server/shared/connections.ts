import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { ServiceSettings } from './settings';

/**
 * Connections per network address, bounded: one address holding thousands of slow connections would leave
 * the process no file descriptors for anyone. A trusted proxy carries everybody's requests, so it is not
 * bounded. All connections together are bounded as well (both hosts of `npm start` share one process).
 */
export function boundConnections(app: FastifyInstance, settings: ServiceSettings): void {
  app.server.maxConnections = settings.maxConnections;
  const open = new Map<string, number>();
  const trusted = new Set(settings.trustedProxies);
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (trusted.has(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > settings.connectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
