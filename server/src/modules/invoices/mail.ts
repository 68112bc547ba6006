/*
 * Keeps outgoing mails as rows of mail_outbox and lists them newest first.
 */
import type { AppConfig } from '../../config';
import type { DB } from '../../db';

export interface MailEntry {
  id: number;
  to: string;
  subject: string;
  body: string;
  link: string;
  sentAt: number;
}

export interface MailOutbox {
  send(mail: { to: string; subject: string; body: string; link?: string }): void;
  list(limit?: number): MailEntry[];
}

/** The stand-in sends no e-mail; what it would send lands here and on the dev pages. */
export function createMailOutbox(db: DB, config: AppConfig): MailOutbox {
  return {
    // Inserts through the given db handle, so a mail sent inside a transaction on it is undone if
    // that transaction fails.
    send({ to, subject, body, link = '' }) {
      db.prepare('INSERT INTO mail_outbox (to_addr, subject, body, link, sent_at) VALUES (?, ?, ?, ?, ?)').run(
        to,
        subject,
        body,
        link,
        config.now(),
      );
    },
    list(limit = 100) {
      // The aliases shape rows as MailEntry; "to" is quoted as an SQL keyword. The id orders mails
      // with equal times.
      return db
        .prepare<unknown[], MailEntry>(
          `SELECT id, to_addr AS "to", subject, body, link, sent_at AS sentAt FROM mail_outbox
            ORDER BY sent_at DESC, id DESC LIMIT ?`,
        )
        .all(limit);
    },
  };
}
