import type { Db } from '../storage/db';

/** Letters to the accounts' addresses. The stand-in sends none: they stay in the table (tests read them). */
export class Outbox {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  queue(recipient: string, subject: string, body: string): void {
    this.db
      .prepare('INSERT INTO outbox (recipient, subject, body, created_at) VALUES (?, ?, ?, ?)')
      .run(recipient, subject, body, this.now());
  }

  /** The latest letter to an address, with the first link in it. */
  last(recipient: string): { subject: string; body: string; link?: string } | undefined {
    const row = this.db
      .prepare<[string], { subject: string; body: string }>(
        'SELECT subject, body FROM outbox WHERE recipient = ? COLLATE NOCASE ORDER BY id DESC LIMIT 1',
      )
      .get(recipient);
    if (!row) return undefined;
    const link = /https?:\/\/\S+/.exec(row.body)?.[0];
    return link ? { ...row, link } : row;
  }
}
