import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { addressGroup, normalAddress } from './addresses';
import type { ServiceSettings } from './settings';
import { SlowRequests } from './slowRequests';

/** One request taken from a connection and not answered yet. */
export interface OpenRequest {
  req: IncomingMessage;
  /** The watch's clock when its headers had come. */
  since: number;
  /** Its body's declared length; undefined when it does not say (chunked). */
  declared: number | undefined;
}

/** What the watch knows of one connection. */
export interface Watched {
  socket: Socket;
  /** Requests taken from it and not answered yet (more than one only when a client pipelines). */
  requests: Set<OpenRequest>;
}

/**
 * The service's connections, bounded: per network address (an IPv6 address counts with its /64), and in
 * all. One address holding thousands of slow connections would leave the process no file descriptors for
 * anyone, and many addresses holding a few each would fill the total just as well; so near the total the
 * oldest connections that hold no request arrived whole (headers or a body still coming, or kept alive
 * with nothing asked) are closed to make room, and a new connection is never the one turned away. A request
 * that has arrived whole is being served and is never closed for room. A trusted proxy carries everybody's
 * requests, so its connections are not bounded per address (both hosts of `npm start` share one process).
 */
export class Connections {
  /** In the order they began to wait for a request: the first is the one that has waited longest. */
  private readonly watched = new Map<Socket, Watched>();
  private readonly perGroup = new Map<string, number>();
  private readonly trusted: Set<string>;
  /** Past this many open connections a new one makes room. */
  private readonly roomAt: number;
  private readonly slow: SlowRequests;

  constructor(
    app: FastifyInstance,
    private readonly settings: ServiceSettings,
  ) {
    this.trusted = new Set(settings.trustedProxies.map(normalAddress));
    // The last twentieth is kept free, so a burst of new connections in one turn still finds room.
    this.roomAt = settings.maxConnections - Math.max(1, Math.ceil(settings.maxConnections / 20));
    app.server.maxConnections = settings.maxConnections;
    app.server.on('connection', (socket: Socket) => this.admit(socket));
    app.server.on('request', (req: IncomingMessage, res: ServerResponse) => this.taken(req, res));
    this.slow = new SlowRequests(settings, () => this.watched.values());
    app.addHook('onClose', async () => this.slow.stop());
    this.keepServedRequests(app);
  }

  /** Open connections now. */
  get size(): number {
    return this.watched.size;
  }

  /** Closes every connection that `keep` does not name. */
  closeAll(keep: (socket: Socket) => boolean = () => false): void {
    for (const socket of [...this.watched.keys()]) if (!keep(socket)) socket.destroy();
  }

  private admit(socket: Socket): void {
    const address = normalAddress(socket.remoteAddress ?? '');
    if (!this.trusted.has(address)) {
      const group = addressGroup(address);
      const count = (this.perGroup.get(group) ?? 0) + 1;
      if (count > this.settings.connectionsPerAddress) {
        socket.destroy();
        return;
      }
      this.perGroup.set(group, count);
      socket.once('close', () => {
        const left = (this.perGroup.get(group) ?? 1) - 1;
        if (left <= 0) this.perGroup.delete(group);
        else this.perGroup.set(group, left);
      });
    }
    this.watched.set(socket, { socket, requests: new Set() });
    socket.once('close', () => this.watched.delete(socket));
    if (this.watched.size > this.roomAt) this.makeRoom(socket);
  }

  /** Closes the connection that has waited longest for a whole request. */
  private makeRoom(newcomer: Socket): void {
    for (const entry of this.watched.values()) {
      if (entry.socket === newcomer) return;
      if (holdsWholeRequest(entry)) continue;
      entry.socket.destroy();
      return;
    }
  }

  private taken(req: IncomingMessage, res: ServerResponse): void {
    const entry = this.watched.get(req.socket);
    if (!entry) return;
    const length = req.headers['content-length'];
    const open: OpenRequest = {
      req,
      since: this.slow.clock,
      declared: length === undefined ? undefined : Number(length),
    };
    entry.requests.add(open);
    res.once('close', () => {
      entry.requests.delete(open);
      // Answered: from now on it waits for its next request, behind every connection waiting longer.
      if (entry.requests.size === 0 && this.watched.delete(entry.socket))
        this.watched.set(entry.socket, entry);
    });
  }

  /**
   * A request that has arrived whole is being served, not idle: a push waiting in its account's line keeps
   * its connection however long its turn takes (the line has its own bound). Idleness counts again once
   * the answer begins to go out, so a client that stops reading its answer is still let go.
   */
  private keepServedRequests(app: FastifyInstance): void {
    app.addHook('preHandler', async (req) => {
      req.raw.socket.setTimeout(0);
    });
    app.addHook('onSend', async (req) => {
      req.raw.socket.setTimeout(this.settings.idleTimeoutMs);
    });
  }
}

/** A request on it has arrived whole and is waiting for, or getting, its answer. */
export function holdsWholeRequest(entry: Watched): boolean {
  for (const open of entry.requests) if (open.req.complete) return true;
  return false;
}
