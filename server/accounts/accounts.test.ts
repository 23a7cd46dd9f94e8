/*
 * Runs the accounts on a database in a temporary folder with a clock moved by hand, and counts
 * rows to show when issuing a token sweeps out expired ones.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../storage/db';
import { openAccounts } from '.';

const MINUTE = 60_000;

describe('rows past their life', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brovek-accounts-'));
  const db = openDatabase(dataDir);
  afterAll(() => {
    db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('leave every table on a new token, at most once an hour', async () => {
    let clock = 1_800_000_000_000;
    const accounts = openAccounts(db, { now: () => clock, tokenIdleMs: 45 * MINUTE });
    const rows = (table: string) =>
      (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
    const user = async (email: string) => {
      const created = await accounts.users.register(email, 'long-enough-pass', { active: true });
      if (!created.ok) throw new Error(created.message);
      return accounts.users.get(created.id)!;
    };
    const [a, b] = [await user('a@example.org'), await user('b@example.org')];
    accounts.qrCodes.issue(a.id);
    accounts.resets.issue(a.id);
    accounts.sessions.create(a.id);
    // The sweep's last run starts at 0, so this first token already triggers one; it finds nothing
    // expired, but the hour counts from here.
    accounts.tokens.issue(b);
    accounts.tokens.issue(a);

    // Past the lives of the QR code and of the tokens, but within the hour of the last sweep: A's new token
    // retires A's idle one, B's stays.
    clock += 50 * MINUTE;
    accounts.tokens.issue(a);
    expect([rows('qr_codes'), rows('tokens'), rows('password_resets')]).toEqual([1, 2, 1]);

    // Now 61 minutes after that sweep, the next token starts another. B's token, idle 61 minutes
    // against a limit of 45, goes; A's 11-minute-old token and the new one make 2.
    clock += 11 * MINUTE;
    accounts.tokens.issue(a);
    expect([rows('qr_codes'), rows('tokens'), rows('password_resets'), rows('sessions')]).toEqual([
      0, 2, 0, 1,
    ]);
  });
});
