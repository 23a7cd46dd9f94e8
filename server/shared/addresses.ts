import net from 'node:net';

/**
 * Network addresses in the one form every comparison of the service uses (trusted proxies, connection
 * bounds, throttling keys, remembered addresses). A listener on `::` sees an IPv4 client as
 * `::ffff:127.0.0.1`, a proxy may write IPv6 in capitals or uncompressed: compared as given, one client
 * would pass for several and a named proxy for a stranger.
 */

const MAPPED = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/;

/**
 * The address in normal form: IPv4 as it is, IPv4-mapped IPv6 as its IPv4 address, other IPv6 compressed
 * in lower case (RFC 5952). Anything else (a zone index, a host name, garbage in a header) comes back
 * trimmed and in lower case, so it still compares equal to itself.
 */
export function normalAddress(address: string): string {
  const given = address.trim();
  if (net.isIPv4(given)) return given;
  if (!net.isIPv6(given)) return given.toLowerCase();
  let compressed: string;
  try {
    compressed = new URL(`http://[${given}]`).hostname.slice(1, -1);
  } catch {
    return given.toLowerCase();
  }
  const mapped = MAPPED.exec(compressed);
  if (!mapped) return compressed;
  const high = parseInt(mapped[1], 16);
  const low = parseInt(mapped[2], 16);
  return `${high >> 8}.${high & 255}.${low >> 8}.${low & 255}`;
}

/**
 * What bounds per address count: an IPv4 address, or the /64 network of an IPv6 one, since one
 * subscriber's line is usually given a whole /64 to pick addresses from.
 */
export function addressGroup(address: string): string {
  const normal = normalAddress(address);
  if (!net.isIPv6(normal)) return normal;
  const [head, tail = ''] = normal.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = normal.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups.slice(0, 4).join(':')}::/64`;
}
