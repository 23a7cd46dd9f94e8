import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_ID, DEV_APP_SECRET, DEV_DELETE_WORD } from '../contract/protocol';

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
  /** Sign-in throttling per login and per network address (many people may share one address). */
  loginThrottle: ThrottleSettings;
  addressThrottle: ThrottleSettings;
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
}

export const projectDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const MINUTE = 60_000;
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
    addressThrottle: {
      freeFailures: count(env.BROVEK_ADDRESS_FREE_FAILURES, 20),
      firstDelayMs: count(env.BROVEK_ADDRESS_FIRST_DELAY_MS, 1000),
      maxDelayMs: count(env.BROVEK_ADDRESS_MAX_DELAY_MS, 15 * MINUTE),
    },
    tokenIdleMs: count(env.BROVEK_TOKEN_IDLE_DAYS, 90) * DAY,
    tokensPerAccount: Math.max(1, count(env.BROVEK_TOKENS_PER_ACCOUNT, 10)),
    cacheBytes: count(env.BROVEK_CACHE_MB, 320) * 1024 * 1024,
    syncBodyLimit: count(env.BROVEK_SYNC_BODY_MB, 64) * 1024 * 1024,
    syncPairLimit: count(env.BROVEK_SYNC_PAIRS, 1_000_000),
    pushWorkers: Math.max(1, count(env.BROVEK_PUSH_WORKERS, 2)),
  };
}

export function defaultDataDir(env: NodeJS.ProcessEnv = process.env): string {
  return path.resolve(env.BROVEK_DATA_DIR || path.join(projectDir, 'data'));
}
