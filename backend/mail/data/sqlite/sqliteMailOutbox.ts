import type Database from 'better-sqlite3';
import { queueOutcomeMailSqlite } from '../queueOutcomeMail.ts';
import type { OutcomeMailInput } from '../../outcomeMail.ts';
import type { MailOutbox, MailState, OutboxMessage } from '../mailOutbox.ts';
import { openBookingsDatabase } from '../../../storage/sqlite/bookingsDatabase.ts';

/**
 * The outbox in SQLite. A claim is one write transaction (SQLite has one writer at a time, across
 * processes too), so two workers never take the same message while its lease runs.
 */
export class SqliteMailOutbox implements MailOutbox {
  private readonly db: Database.Database;
  private readonly statements;

  constructor(dataDir: string) {
    this.db = openBookingsDatabase(dataDir);
    this.statements = {
      due: this.db.prepare(`SELECT id FROM mail_outbox WHERE state = 'queued' AND nextAttemptAt <= @now
        AND (leaseUntil IS NULL OR leaseUntil <= @now) ORDER BY nextAttemptAt, id LIMIT @limit`).pluck(),
      take: this.db.prepare(`UPDATE mail_outbox SET leaseUntil = @lease, attempts = attempts + 1 WHERE id = @id
        RETURNING id, bookingId, kind, recipient, payload, attempts, leaseUntil`),
      sent: this.db.prepare(`UPDATE mail_outbox SET state = 'sent', sentAt = @now, leaseUntil = NULL, lastError = ''
        WHERE id = @id AND leaseUntil = @lease`),
      retry: this.db.prepare(`UPDATE mail_outbox SET nextAttemptAt = @next, leaseUntil = NULL, lastError = @error
        WHERE id = @id AND leaseUntil = @lease`),
      failed: this.db.prepare(`UPDATE mail_outbox SET state = 'failed', leaseUntil = NULL, lastError = @error
        WHERE id = @id AND leaseUntil = @lease`),
      state: this.db.prepare(`SELECT state, attempts, lastError, queuedAt, sentAt FROM mail_outbox
        WHERE bookingId = ? ORDER BY id DESC LIMIT 1`),
    };
  }

  async queue(input: OutcomeMailInput, now = Date.now()): Promise<number> {
    return this.db.transaction(() => queueOutcomeMailSqlite(this.db, input, now)).immediate();
  }

  async claim(now: number, leaseMs: number, limit: number): Promise<OutboxMessage[]> {
    return this.db.transaction(() => {
      const ids = this.statements.due.all({ now, limit }) as number[];
      return ids.map((id) => this.statements.take.get({ id, lease: now + leaseMs }) as OutboxMessage);
    }).immediate();
  }

  async markSent(message: OutboxMessage, now: number): Promise<boolean> {
    return this.statements.sent.run({ id: message.id, lease: message.leaseUntil, now }).changes === 1;
  }

  async markRetry(message: OutboxMessage, nextAttemptAt: number, error: string): Promise<boolean> {
    return this.statements.retry.run({ id: message.id, lease: message.leaseUntil, next: nextAttemptAt, error }).changes === 1;
  }

  async markFailed(message: OutboxMessage, error: string): Promise<boolean> {
    return this.statements.failed.run({ id: message.id, lease: message.leaseUntil, error }).changes === 1;
  }

  async mailState(bookingId: number): Promise<MailState | null> {
    return (this.statements.state.get(bookingId) as MailState | undefined) ?? null;
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}
