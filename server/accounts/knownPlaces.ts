import { isIP } from 'node:net';
import type { Db } from '../storage/db';
import { hashSecret, randomSecret } from '../shared/secrets';

/** Places of each kind one account keeps; the least recently used leaves first. */
const PLACES_PER_KIND = 20;

type Kind = 'address' | 'device';

/** Where a sign-in comes from: its network address and, on the site, the browser's device cookie. */
export interface Whereabouts {
  address: string;
  device?: string;
}

/**
 * One address in the form it is remembered in: an IPv4 address written as IPv6 is the IPv4 address, and an
 * IPv6 address stands for its /64 network, within which a phone's address changes from day to day.
 */
export function addressPlace(address: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (mapped) return mapped[1];
  if (isIP(address) !== 6) return address.toLowerCase();
  const [head, tail = ''] = address.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/**
 * The network addresses and the browsers each account signed in from successfully, for some weeks after
 * the last such sign-in. Only hashes are kept: of the address's place, and of the device cookie (a random
 * secret, as a session is).
 */
export class KnownPlaces {
  private readonly select;
  private readonly upsert;
  private readonly trim;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    /** How long a place stays known after its last successful sign-in. */
    private readonly keepMs: number,
  ) {
    this.select = db.prepare<[number, Kind, string, number], { used_at: number }>(
      'SELECT used_at FROM known_places WHERE user_id = ? AND kind = ? AND place_hash = ? AND used_at >= ?',
    );
    this.upsert = db.prepare<[number, Kind, string, number]>(
      `INSERT INTO known_places (user_id, kind, place_hash, used_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, kind, place_hash) DO UPDATE SET used_at = excluded.used_at`,
    );
    this.trim = db.prepare<[number, Kind, number, Kind, number]>(
      `DELETE FROM known_places WHERE user_id = ? AND kind = ? AND place_hash NOT IN
         (SELECT place_hash FROM known_places WHERE user_id = ? AND kind = ? ORDER BY used_at DESC LIMIT ?)`,
    );
  }

  /** True when the account signed in successfully from this address or this browser lately. */
  knows(userId: number, from: Whereabouts): boolean {
    const since = this.now() - this.keepMs;
    if (this.select.get(userId, 'address', addressHash(from.address), since)) return true;
    return validDevice(from.device) && !!this.select.get(userId, 'device', hashSecret(from.device), since);
  }

  /** Notes a successful sign-in's address. */
  rememberAddress(userId: number, address: string): void {
    this.put(userId, 'address', addressHash(address));
  }

  /**
   * Notes a successful sign-in's browser; gives the device cookie to set: the browser's own when it has a
   * well-formed one, else a new one.
   */
  rememberDevice(userId: number, device: string | undefined): string {
    const value = validDevice(device) ? device : randomSecret();
    this.put(userId, 'device', hashSecret(value));
    return value;
  }

  /** Forgets every place of the account ("sign out everywhere", a new password). */
  forget(userId: number): void {
    this.db.prepare('DELETE FROM known_places WHERE user_id = ?').run(userId);
  }

  prune(now: number): void {
    this.db.prepare('DELETE FROM known_places WHERE used_at < ?').run(now - this.keepMs);
  }

  private put(userId: number, kind: Kind, hash: string): void {
    this.db.transaction(() => {
      this.upsert.run(userId, kind, hash, this.now());
      this.trim.run(userId, kind, userId, kind, PLACES_PER_KIND);
    })();
  }
}

const addressHash = (address: string): string => hashSecret(`address ${addressPlace(address)}`);

/** A device cookie as this service makes them: 43 base64url characters. */
const validDevice = (device: string | undefined): device is string =>
  device !== undefined && /^[A-Za-z0-9_-]{43}$/.test(device);
