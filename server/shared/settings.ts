import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_ID, DEV_APP_SECRET, DEV_DELETE_WORD } from '../../contract/protocol';

/** How sign-in failures slow down further attempts, for one login or one network address. */
export interface ThrottleSettings {
  /** Failures in a row that cost nothing. */
  freeFailures: number;
  /** The wait after the first failure past the free ones; it doubles with every further failure. */
  firstDelayMs: number;
  maxDelayMs: number;
}

/**
 * Settings of the stand-in service, from its environment. The application secret and the deletion word
 * default to the client's development build settings, so a development client and this service agree
 * without any configuration; a deployment sets both on both sides.
 */
export interface ServiceSettings {
  appId: number;
  appSecret: string;
  deleteWord: string;
  demoPassword: string;
  /** Address the service's own links (activation, site) are built on; default: where it listens. */
  publicUrl?: string;
  /**
   * Sign-in throttling per pair of account and network address, per account alone (at a much higher count,
   * for guesses spread over many addresses) and per address (many people may share one address).
   */
  loginThrottle: ThrottleSettings;
  accountThrottle: ThrottleSettings;
  addressThrottle: ThrottleSettings;
  /**
   * How long an address or a browser the account signed in from stays known: sign-ins from there are not
   * held by the account's own wait.
   */
  knownPlaceMs: number;
  /** New accounts and password reset letters one address may ask for before it waits. */
  registrationThrottle: ThrottleSettings;
  /**
   * Addresses of reverse proxies in front of the service: from them alone the client's address is taken
   * from X-Forwarded-For. Empty: the header is ignored.
   */
  trustedProxies: string[];
  /** A request's headers must arrive within this, its whole body within the second. */
  headersTimeoutMs: number;
  bodyTimeoutMs: number;
  /**
   * A body of at most `smallBodyBytes` must arrive whole within `smallBodyTimeoutMs` of its headers; a
   * larger one, past that first stretch, must keep `bodyMinBytesPerSecond` over every stretch as long.
   */
  smallBodyBytes: number;
  smallBodyTimeoutMs: number;
  bodyMinBytesPerSecond: number;
  /** A connection with nothing sent for this long is closed (kept-alive ones between requests alike). */
  idleTimeoutMs: number;
  /** Open connections one network address (an IPv6 one with its /64) may hold; a trusted proxy is not bounded. */
  connectionsPerAddress: number;
  /** Open connections in all, so that many addresses together cannot take every file descriptor. */
  maxConnections: number;
  /** On SIGTERM, requests in flight get this long to finish before their connections are closed. */
  shutdownGraceMs: number;
  /** Bytes of diaries one account may keep. */
  accountQuotaBytes: number;
  /** Free disk space kept for sign-ins and the service's small writes: pushes stop short of it. */
  diskReserveBytes: number;
  /** An access token not used for this long stops working. */
  tokenIdleMs: number;
  /** Access tokens one account keeps; a new sign-in past it retires the least recently used one. */
  tokensPerAccount: number;
  /** Memory for the ready reply bytes of recently synchronised accounts. */
  cacheBytes: number;
  /** Largest body of a synchronisation, in bytes and in form pairs (ten years of diaries fit well). */
  syncBodyLimit: number;
  syncPairLimit: number;
  /** Parallel parsers of large pushes (worker threads). */
  pushWorkers: number;
  /**
   * How the synchronisation answers: `json` echoes every value in the type it was sent; `text` answers as a
   * PHP web application would (see push/textStyle.ts), for testing the phone against such a service.
   */
  replyStyle: ReplyStyle;
}

export type ReplyStyle = 'json' | 'text';

function replyStyle(value: string | undefined): ReplyStyle {
  if (value === undefined || value === '' || value === 'json') return 'json';
  if (value === 'text') return 'text';
  throw new Error(`Bad reply style in the service settings: ${value} (json or text)`);
}

/** The project's root: this file lives in server/shared/. */
export const projectDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const DAY = 24 * 60 * MINUTE;

function count(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`Bad number in the service settings: ${value}`);
  return n;
}

export function readServiceSettings(env: NodeJS.ProcessEnv = process.env): ServiceSettings {
  return {
    appId: APP_ID,
    appSecret: env.BROVEK_APP_SECRET || DEV_APP_SECRET,
    deleteWord: env.BROVEK_DELETE_WORD || DEV_DELETE_WORD,
    demoPassword: env.BROVEK_DEMO_PASSWORD || 'demo',
    publicUrl: env.BROVEK_PUBLIC_URL || undefined,
    loginThrottle: {
      freeFailures: count(env.BROVEK_LOGIN_FREE_FAILURES, 5),
      firstDelayMs: count(env.BROVEK_LOGIN_FIRST_DELAY_MS, 1000),
      maxDelayMs: count(env.BROVEK_LOGIN_MAX_DELAY_MS, 15 * MINUTE),
    },
    accountThrottle: {
      freeFailures: count(env.BROVEK_ACCOUNT_FREE_FAILURES, 100),
      firstDelayMs: count(env.BROVEK_LOGIN_FIRST_DELAY_MS, 1000),
      maxDelayMs: count(env.BROVEK_LOGIN_MAX_DELAY_MS, 15 * MINUTE),
    },
    knownPlaceMs: count(env.BROVEK_KNOWN_PLACE_DAYS, 30) * DAY,
    addressThrottle: {
      freeFailures: count(env.BROVEK_ADDRESS_FREE_FAILURES, 20),
      firstDelayMs: count(env.BROVEK_ADDRESS_FIRST_DELAY_MS, 1000),
      maxDelayMs: count(env.BROVEK_ADDRESS_MAX_DELAY_MS, 15 * MINUTE),
    },
    registrationThrottle: {
      freeFailures: count(env.BROVEK_REGISTRATIONS_PER_ADDRESS, 5),
      firstDelayMs: MINUTE,
      maxDelayMs: 60 * MINUTE,
    },
    trustedProxies: (env.BROVEK_TRUSTED_PROXY ?? '')
      .split(',')
      .map((a) => a.trim())
      .filter(Boolean),
    headersTimeoutMs: count(env.BROVEK_HEADERS_TIMEOUT_S, 10) * SECOND,
    bodyTimeoutMs: count(env.BROVEK_BODY_TIMEOUT_S, 120) * SECOND,
    smallBodyBytes: count(env.BROVEK_SMALL_BODY_KB, 16) * 1024,
    smallBodyTimeoutMs: Math.max(1, count(env.BROVEK_SMALL_BODY_TIMEOUT_S, 5)) * SECOND,
    bodyMinBytesPerSecond: count(env.BROVEK_BODY_MIN_RATE_KB, 1) * 1024,
    idleTimeoutMs: count(env.BROVEK_IDLE_TIMEOUT_S, 30) * SECOND,
    connectionsPerAddress: Math.max(1, count(env.BROVEK_CONNECTIONS_PER_ADDRESS, 128)),
    maxConnections: Math.max(1, count(env.BROVEK_MAX_CONNECTIONS, 4000)),
    shutdownGraceMs: count(env.BROVEK_SHUTDOWN_GRACE_S, 10) * SECOND,
    accountQuotaBytes: count(env.BROVEK_ACCOUNT_QUOTA_MB, 100) * 1024 * 1024,
    diskReserveBytes: count(env.BROVEK_DISK_RESERVE_MB, 256) * 1024 * 1024,
    tokenIdleMs: count(env.BROVEK_TOKEN_IDLE_DAYS, 90) * DAY,
    tokensPerAccount: Math.max(1, count(env.BROVEK_TOKENS_PER_ACCOUNT, 10)),
    cacheBytes: count(env.BROVEK_CACHE_MB, 320) * 1024 * 1024,
    syncBodyLimit: count(env.BROVEK_SYNC_BODY_MB, 64) * 1024 * 1024,
    syncPairLimit: count(env.BROVEK_SYNC_PAIRS, 1_000_000),
    pushWorkers: Math.max(1, count(env.BROVEK_PUSH_WORKERS, 2)),
    replyStyle: replyStyle(env.BROVEK_REPLY_STYLE),
  };
}

export function defaultDataDir(env: NodeJS.ProcessEnv = process.env): string {
  return path.resolve(env.BROVEK_DATA_DIR || path.join(projectDir, 'data'));
}
