import type { ThrottleSettings } from './settings';

interface Entry {
  failures: number;
  /** No attempt before this moment. */
  until: number;
  last: number;
}

/** What one attempt put on a key, so a success can take exactly that back. */
export interface Reservation {
  key: string;
  until: number;
}

/**
 * Growing waits after failures in a row, per key (a login, a network address): the first few failures cost
 * nothing, then each one doubles the wait up to a ceiling. An attempt within the wait is refused before any
 * password is checked, so guessing costs the guesser time and the service nothing. An attempt is counted as a
 * failure when it starts (`reserve`), before the password is hashed: a burst of parallel guesses meets the
 * same few checks as guesses one after another. A success then either forgets the key or takes back only its
 * own reservation (`release`), where one success must not clear what others failed (a shared address).
 * Keys idle for twice the ceiling are forgotten, and the map never holds more than `maxKeys`.
 */
export class Throttle {
  private readonly entries = new Map<string, Entry>();
  private touches = 0;

  constructor(
    private readonly settings: ThrottleSettings,
    private readonly now: () => number,
    private readonly maxKeys = 100_000,
  ) {}

  /** Milliseconds until the key may try again; 0 when it may now. */
  wait(key: string): number {
    const entry = this.entries.get(key);
    return entry ? Math.max(0, entry.until - this.now()) : 0;
  }

  /** Counts a failure now; what it returns takes the count back if the attempt turns out a success. */
  reserve(key: string): Reservation {
    const before = this.entries.get(key)?.until ?? 0;
    this.fail(key);
    return { key, until: before };
  }

  fail(key: string): void {
    const now = this.now();
    const entry = this.entries.get(key) ?? { failures: 0, until: 0, last: now };
    entry.failures += 1;
    entry.last = now;
    const past = entry.failures - this.settings.freeFailures;
    if (past > 0) {
      const delay = Math.min(
        this.settings.maxDelayMs,
        this.settings.firstDelayMs * 2 ** Math.min(past - 1, 40),
      );
      entry.until = now + delay;
    }
    // Re-inserted, so the map runs from the longest idle key to the latest.
    this.entries.delete(key);
    this.entries.set(key, entry);
    this.sweep(now);
  }

  /** Takes one reserved failure back, and the wait it set; the key's other failures stay. */
  release(reservation: Reservation): void {
    const entry = this.entries.get(reservation.key);
    if (!entry) return;
    entry.failures = Math.max(0, entry.failures - 1);
    entry.until = Math.min(entry.until, reservation.until);
    if (entry.failures === 0) this.entries.delete(reservation.key);
  }

  succeed(key: string): void {
    this.entries.delete(key);
  }

  private sweep(now: number): void {
    if (++this.touches % 1000 !== 0 && this.entries.size <= this.maxKeys) return;
    const forgetBefore = now - 2 * this.settings.maxDelayMs;
    for (const [key, entry] of this.entries) {
      if (entry.last >= forgetBefore && this.entries.size <= this.maxKeys) break;
      this.entries.delete(key);
    }
  }
}

/** One sign-in attempt that may go: counted as failed already, until `succeeded` says otherwise. */
export interface Attempt {
  succeeded(): void;
}

export type Admission = { ok: true; attempt: Attempt } | { ok: false; waitMs: number };

/**
 * The sign-in guard. Guesses are slowed per pair of account and address first, so a stranger's guesses
 * slow the stranger and not the owner's phone elsewhere; the account alone is slowed only at a much higher
 * count (guesses spread over many addresses), and one address at its own count (one guesser trying many
 * accounts). The account's own wait does not hold an attempt from a place the account signed in from
 * before (`known`): strangers guessing from everywhere slow every new place, never the owner's own. A
 * success forgets the pair, but takes back only its own attempt from the account and the address: a
 * guesser's own successful sign-in clears nothing, the owner's leaves the strangers' count standing, and
 * neither do the other users behind one address. `account` names the account the attempt is for;
 * undefined where there is none (QR codes).
 */
export class SignInGuard {
  private readonly pairs: Throttle;
  private readonly accounts: Throttle;
  private readonly addresses: Throttle;

  constructor(
    pair: ThrottleSettings,
    address: ThrottleSettings,
    now: () => number,
    account: ThrottleSettings = { ...pair, freeFailures: 100 },
  ) {
    this.pairs = new Throttle(pair, now);
    this.accounts = new Throttle(account, now);
    this.addresses = new Throttle(address, now);
  }

  /** Milliseconds to wait before an attempt may go; 0 when it may now. */
  wait(account: string | undefined, address: string, known = false): number {
    const own =
      account === undefined
        ? 0
        : Math.max(this.pairs.wait(pairKey(account, address)), known ? 0 : this.accounts.wait(account));
    return Math.max(own, this.addresses.wait(address));
  }

  /** The attempt, reserved before anything is checked, or the wait when it may not go yet. */
  begin(account: string | undefined, address: string, known = false): Admission {
    const waitMs = this.wait(account, address, known);
    if (waitMs > 0) return { ok: false, waitMs };
    const ofAccount = account === undefined ? undefined : this.accounts.reserve(account);
    if (account !== undefined) this.pairs.reserve(pairKey(account, address));
    const own = this.addresses.reserve(address);
    let done = false;
    return {
      ok: true,
      attempt: {
        succeeded: () => {
          if (done) return;
          done = true;
          if (account !== undefined) this.pairs.succeed(pairKey(account, address));
          if (ofAccount) this.accounts.release(ofAccount);
          this.addresses.release(own);
        },
      },
    };
  }
}

const pairKey = (account: string, address: string): string => `${account} ${address}`;
