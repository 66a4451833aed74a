import { sql, type Db } from './db';

export interface Mail {
  recipient: string;
  subject: string;
  body: string;
  censusEntryId?: number;
}

/** The channel sends no mail itself: what it would send waits in the outbox table. */
export function queueMail(db: Db, mail: Mail): void {
  sql(
    db,
    `INSERT INTO outbox (recipient, subject, body, census_entry_id, created_at)
     VALUES (?, ?, ?, ?, ?)`,
  ).run(mail.recipient, mail.subject, mail.body, mail.censusEntryId ?? null, Date.now());
}
