import { queueOutcomeMailPg } from '../queueOutcomeMail.ts';
import type { OutcomeMailInput } from '../../outcomeMail.ts';
import type { MailOutbox, MailState, OutboxMessage } from '../mailOutbox.ts';
import type { PgDatabase } from '../../../storage/postgres/pgDatabase.ts';

/**
 * Due messages held by nobody, locked row by row; rows another worker is claiming right now are
 * skipped rather than waited for, and once its claim commits their lease keeps them out.
 */
const claimSql = `UPDATE mail_outbox SET "leaseUntil" = $2, attempts = attempts + 1
  WHERE id IN (SELECT id FROM mail_outbox WHERE state = 'queued' AND "nextAttemptAt" <= $1
    AND ("leaseUntil" IS NULL OR "leaseUntil" <= $1) ORDER BY "nextAttemptAt", id LIMIT $3 FOR UPDATE SKIP LOCKED)
  RETURNING id, "bookingId", kind, recipient, payload, attempts, "leaseUntil"`;

interface ClaimedRow extends Omit<OutboxMessage, 'id' | 'leaseUntil'> {
  id: string;
  leaseUntil: string;
}

/** The outbox in PostgreSQL, shared by every server process. */
export class PgMailOutbox implements MailOutbox {
  private closed = false;

  constructor(private readonly db: PgDatabase) {
    db.acquire();
  }

  queue(input: OutcomeMailInput, now = Date.now()): Promise<number> {
    return this.db.transaction((client) => queueOutcomeMailPg(client, input, now));
  }

  async claim(now: number, leaseMs: number, limit: number): Promise<OutboxMessage[]> {
    const { rows } = await this.db.pool.query<ClaimedRow>({ name: 'claim-mail', text: claimSql, values: [now, now + leaseMs, limit] });
    return rows.map((row) => ({ ...row, id: Number(row.id), leaseUntil: Number(row.leaseUntil) })).sort((a, b) => a.id - b.id);
  }

  async markSent(message: OutboxMessage, now: number): Promise<boolean> {
    return this.finish(`state = 'sent', "sentAt" = $3, "lastError" = ''`, message, now);
  }

  async markRetry(message: OutboxMessage, nextAttemptAt: number, error: string): Promise<boolean> {
    return this.finish(`"nextAttemptAt" = $3, "lastError" = $4`, message, nextAttemptAt, error);
  }

  async markFailed(message: OutboxMessage, error: string): Promise<boolean> {
    return this.finish(`state = 'failed', "lastError" = $3`, message, error);
  }

  async mailState(bookingId: number): Promise<MailState | null> {
    const { rows } = await this.db.pool.query<{ state: MailState['state']; attempts: number; lastError: string; queuedAt: string; sentAt: string | null }>(
      `SELECT state, attempts, "lastError", "queuedAt", "sentAt" FROM mail_outbox WHERE "bookingId" = $1 ORDER BY id DESC LIMIT 1`,
      [bookingId],
    );
    const row = rows[0];
    return row ? { ...row, queuedAt: Number(row.queuedAt), sentAt: row.sentAt === null ? null : Number(row.sentAt) } : null;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.db.release();
  }

  /** Sets the outcome of a claimed message while its lease is still this worker's. */
  private async finish(set: string, message: OutboxMessage, ...values: (string | number)[]): Promise<boolean> {
    const { rowCount } = await this.db.pool.query(`UPDATE mail_outbox SET ${set}, "leaseUntil" = NULL WHERE id = $1 AND "leaseUntil" = $2`, [
      message.id,
      message.leaseUntil,
      ...values,
    ]);
    return rowCount === 1;
  }
}
