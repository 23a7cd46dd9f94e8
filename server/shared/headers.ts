import type { FastifyReply, FastifyRequest } from 'fastify';

/** Headers every answer of the service carries: no sniffing, no framing, no leaking of addresses. */
export function baseHeaders(reply: FastifyReply): void {
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('X-Frame-Options', 'DENY');
  reply.header('Referrer-Policy', 'no-referrer');
}

/** The web site's pages hold no scripts at all. */
export const SITE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; form-action 'self'; " +
  "frame-ancestors 'none'; base-uri 'none'";

/** The host name the browser used, when it is a plain one (it goes into a header). */
function requestHost(req: FastifyRequest): string | undefined {
  try {
    const host = new URL(`http://${req.headers.host ?? ''}`).hostname;
    return /^[A-Za-z0-9.\-[\]:]+$/.test(host) ? host : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The app's policy. Styles inline (the UI kit and the templates set style attributes); pictures from this
 * service, from blob: and data: addresses; the API and the pictures of the peer service (the development
 * host on another port) reachable; room for a service worker.
 */
export function appCsp(req: FastifyRequest, peerPorts: number[], publicUrl: string): string {
  const sources = new Set<string>(["'self'"]);
  try {
    sources.add(new URL(publicUrl).origin);
  } catch {
    // a public address that does not parse adds nothing
  }
  const host = requestHost(req);
  if (host) for (const port of peerPorts) sources.add(`${req.protocol}://${host}:${port}`);
  const own = [...sources].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${own} data: blob:`,
    `connect-src ${own}`,
    "media-src 'self' blob: data:",
    "font-src 'self' data:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}
