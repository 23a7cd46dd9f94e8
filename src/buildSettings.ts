import {
  API_URI,
  APP_ID,
  DEV_APP_SECRET,
  DEV_APP_SIGN,
  DEV_DELETE_WORD,
  NOTE_MAX_LENGTH,
} from '../contract/protocol';

/**
 * Build settings of the client, read from the build's environment (VITE_* variables) with development
 * defaults. The defaults fit the local stand-in service that `npm start` runs: the production API is the
 * page's own origin, the development API the same host on the next port, so a page served by the stand-in
 * talks to it on whatever port it runs. A native build must set VITE_API_HOST_PROD (and VITE_API_HOST_DEV) to the API origins,
 * since its page origin is not the service.
 */
export interface BuildSettings {
  appId: number;
  /** 32 Latin letters and digits; never sent, only mixed into signatures. */
  appSecret: string;
  /**
   * `app_sign`, the signature of `appId` and `appSecret` sent with every request: computed by the build from
   * its secret (vite.config.ts), so that it is set together with them.
   */
  appSign: string;
  /** Six Latin letters, the fixed word of the account deletion signature. */
  deleteWord: string;
  /** Base URLs of the API, ending with the API path. */
  apiUrlProd: string;
  apiUrlDev: string;
  /** Address of the service's web site (links open paths under it), without a trailing slash. */
  siteUrl: string;
  /** The web site's name as users see it. */
  siteName: string;
  supportEmail: string;
  /**
   * A request with nothing received for this long (no answer, or a reply that stopped coming) fails as an
   * unreachable service does. A reply that keeps coming is never cut: a synchronisation's can be megabytes
   * on a slow network.
   */
  requestTimeoutMs: number;
  /**
   * Most form pairs in one synchronisation request: a service may keep only the first so many pairs of a form
   * (a PHP service keeps 1,000 by default) and drop the rest without a word, so a larger push goes out in
   * several requests.
   */
  syncPairLimit: number;
  /** Longest note one types or pastes on the phone; a longer one from the service stays whole. */
  noteMaxLength: number;
}

export { API_URI, DEV_APP_SECRET, DEV_DELETE_WORD };

type Env = Record<string, string | boolean | undefined>;

function readEnv(): Env {
  // Under tsx or plain Node the file is not processed by Vite and import.meta.env does not exist.
  const meta = import.meta as ImportMeta & { env?: Env };
  return meta.env ?? {};
}

function text(env: Env, name: string): string | undefined {
  const value = env[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The page's origin, or the stand-in's default address where there is no page (Node). */
function pageOrigin(portOffset: number): string {
  const loc = typeof location === 'undefined' ? undefined : location;
  if (!loc || !/^https?:$/.test(loc.protocol)) {
    return `http://127.0.0.1:${8080 + portOffset}`;
  }
  if (portOffset === 0) return loc.origin;
  const port = Number(loc.port || (loc.protocol === 'https:' ? 443 : 80)) + portOffset;
  return `${loc.protocol}//${loc.hostname}:${port}`;
}

/** A positive whole number from the environment, or the default. */
function count(env: Env, name: string, fallback: number): number {
  const value = Number(text(env, name));
  return Number.isSafeInteger(value) && value > 0 ? value : fallback;
}

function withApiPath(url: string): string {
  return url.replace(/\/+$/, '') + API_URI;
}

export function readBuildSettings(env: Env = readEnv()): BuildSettings {
  const prod = text(env, 'VITE_API_HOST_PROD');
  const dev = text(env, 'VITE_API_HOST_DEV');
  const site = text(env, 'VITE_SITE_URL');
  return {
    appId: APP_ID,
    appSecret: text(env, 'VITE_APP_SECRET') ?? DEV_APP_SECRET,
    appSign: text(env, 'VITE_APP_SIGN') ?? DEV_APP_SIGN,
    deleteWord: text(env, 'VITE_DELETE_WORD') ?? DEV_DELETE_WORD,
    apiUrlProd: prod ? withApiPath(prod) : withApiPath(pageOrigin(0)),
    apiUrlDev: dev ? withApiPath(dev) : withApiPath(pageOrigin(1)),
    siteUrl: (site ?? pageOrigin(0) + '/site').replace(/\/+$/, ''),
    siteName: text(env, 'VITE_SITE_NAME') ?? 'Brovek',
    supportEmail: text(env, 'VITE_SUPPORT_EMAIL') ?? 'support@brovek.example',
    requestTimeoutMs: count(env, 'VITE_REQUEST_TIMEOUT_MS', 30_000),
    syncPairLimit: count(env, 'VITE_SYNC_PAIR_LIMIT', 900),
    noteMaxLength: count(env, 'VITE_NOTE_MAX_LENGTH', NOTE_MAX_LENGTH),
  };
}

export const buildSettings: BuildSettings = readBuildSettings();
