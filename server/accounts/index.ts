import type { Db } from '../storage/db';
import type { SignInGuard, Throttle } from '../shared/throttle';
import { KnownPlaces } from './knownPlaces';
import { Outbox } from './outbox';
import { Passwords } from './passwords';
import { QrCodes } from './qrCodes';
import { PasswordResets } from './resets';
import { Sessions } from './sessions';
import { Tokens } from './tokens';
import { Users } from './users';

export { SIGN_IN_MESSAGES as MESSAGES } from '../../contract/protocol';
export type { Credentials } from './passwords';
export { ACCOUNT_MESSAGES, PASSWORD_MAX, PASSWORD_MIN } from './rules';
export { QR_LIFETIME_MS, QR_PREFIX } from './qrCodes';
export { RESET_LIFETIME_MS } from './resets';
export type { SignIn, UserReply } from './tokens';
export type { Refusal, UserRow } from './users';
export type { Whereabouts } from './knownPlaces';
export type { KnownPlaces, Outbox, Passwords, PasswordResets, QrCodes, Sessions, Tokens, Users };

/**
 * The parts of the accounts, each over its own tables: callers take the parts they need. They share one
 * database and one clock.
 */
export interface Accounts {
  users: Users;
  passwords: Passwords;
  tokens: Tokens;
  qrCodes: QrCodes;
  sessions: Sessions;
  resets: PasswordResets;
  outbox: Outbox;
  places: KnownPlaces;
}

export interface AccountOptions {
  now?: () => number;
  guard?: SignInGuard;
  tokenIdleMs?: number;
  tokensPerAccount?: number;
  /** Registrations per network address (each queues a letter). */
  registrations?: Throttle;
  /** How long an address or a browser stays known after a successful sign-in from it. */
  knownPlaceMs?: number;
}

/** Expired rows of every account table are swept at most this often, on a new access token. */
const SWEEP_MS = 60 * 60 * 1000;

export function openAccounts(db: Db, opts: AccountOptions = {}): Accounts {
  const now = opts.now ?? Date.now;
  const users = new Users(db, now, opts.registrations);
  const places = new KnownPlaces(db, now, opts.knownPlaceMs ?? 30 * 24 * 60 * 60 * 1000);
  const passwords = new Passwords(users, places, opts.guard);
  const tokens = new Tokens(db, users, passwords, now, {
    idleMs: opts.tokenIdleMs ?? 90 * 24 * 60 * 60 * 1000,
    perAccount: opts.tokensPerAccount ?? 10,
    afterIssue: (at) => sweep(at),
  });
  const qrCodes = new QrCodes(db, users, tokens, now, opts.guard);
  const sessions = new Sessions(db, users, tokens, qrCodes, places, now);
  const resets = new PasswordResets(db, users, sessions, now);
  const outbox = new Outbox(db, now);

  let lastSweep = 0;
  /** Rows past their life go from every table now and then, so none grows with time. */
  function sweep(at: number): void {
    if (at - lastSweep < SWEEP_MS) return;
    lastSweep = at;
    tokens.prune(at);
    sessions.prune(at);
    qrCodes.prune(at);
    resets.prune(at);
    places.prune(at);
  }

  return { users, passwords, tokens, qrCodes, sessions, resets, outbox, places };
}
