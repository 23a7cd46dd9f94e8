import type { ThrottleSettings } from './settings';

interface Entry {
  failures: number;
  /** No attempt before this moment. */
  until: number;
  last: number;
}

/**
 * Growing waits after failures in a row, per key (a login, a network address): the first few failures cost
 * nothing, then each one doubles the wait up to a ceiling; a success forgets the key. An attempt within the
 * wait is refused before any password is checked, so guessing costs the guesser time and the service nothing.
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

/**
 * The sign-in guard: one throttle per account (or per unknown login), one per network address; the longer
 * wait applies. `account` names the account the attempt is for; undefined where there is none (QR codes).
 */
export class SignInGuard {
  private readonly logins: Throttle;
  private readonly addresses: Throttle;

  constructor(login: ThrottleSettings, address: ThrottleSettings, now: () => number) {
    this.logins = new Throttle(login, now);
    this.addresses = new Throttle(address, now);
  }

  /** Milliseconds to wait before this attempt may go; 0 when it may now. */
  wait(account: string | undefined, address: string): number {
    return Math.max(account === undefined ? 0 : this.logins.wait(account), this.addresses.wait(address));
  }

  failed(account: string | undefined, address: string): void {
    if (account !== undefined) this.logins.fail(account);
    this.addresses.fail(address);
  }

  succeeded(account: string | undefined, address: string): void {
    if (account !== undefined) this.logins.succeed(account);
    this.addresses.succeed(address);
  }
}
