// The mail outbox's logic, written once for both engines as plans (see officeDialect.ts): queueing
// a message, claiming due ones under a lease, marking the outcome while the lease is still the
// claimer's, and the state of a booking's latest mail. Times are ms since the epoch.
import { rowsOf, SqlBuilder, type OfficeDialect, type Plan } from '../../office/data/officeDialect.ts';
import type { OutcomeMailInput } from '../outcomeMail.ts';
import type { MailState, OutboxMessage } from './mailOutbox.ts';
import { outboxRowOf } from './outboxRow.ts';

/** Queues one outcome mail in the transaction under way (or as one statement of its own); gives the message's id. */
export function* queueMailPlan(dialect: OfficeDialect, input: OutcomeMailInput, now: number = Date.now()): Plan<number> {
  const row = outboxRowOf(input, now);
  const b = new SqlBuilder(dialect);
  const [queued] = yield* rowsOf<{ id: number | string }>(b.statement(`INSERT INTO mail_outbox ("bookingId", kind, recipient, payload, "nextAttemptAt", "queuedAt")
    VALUES (${b.p(row.bookingId)}, ${b.p(row.kind)}, ${b.p(row.recipient)}, ${b.p(row.payload)}, ${b.p(row.nextAttemptAt)}, ${b.p(row.queuedAt)}) RETURNING id`, 'queue-outcome-mail'));
  return Number(queued!.id);
}

/** A claimed row as either engine gives it back (PostgreSQL's BIGINT columns come as text). */
interface ClaimedRow {
  id: number | string;
  bookingId: number;
  kind: string;
  recipient: string;
  payload: string;
  attempts: number;
  leaseUntil: number | string;
  nextAttemptAt: number | string;
}

/** The order messages are claimed and given back in: the longest due first, then by id. */
export function byDueOrder(a: { nextAttemptAt: number; id: number }, b: { nextAttemptAt: number; id: number }): number {
  return a.nextAttemptAt - b.nextAttemptAt || a.id - b.id;
}

/**
 * Takes up to `limit` messages due at `now` that nobody holds, each under a lease until
 * `now + leaseMs`, in one statement; gives them in due order (see `byDueOrder`), the same on
 * every engine. The engine runs it where a claim cannot take what another claim is taking: in a
 * write transaction, or with the rows locked (`skipLocked`).
 */
export function* claimPlan(dialect: OfficeDialect, now: number, leaseMs: number, limit: number): Plan<OutboxMessage[]> {
  const b = new SqlBuilder(dialect);
  const lease = b.p(now + leaseMs);
  const due = b.p(now);
  const rows = yield* rowsOf<ClaimedRow>(b.statement(`UPDATE mail_outbox SET "leaseUntil" = ${lease}, attempts = attempts + 1
    WHERE id IN (SELECT id FROM mail_outbox WHERE state = 'queued' AND "nextAttemptAt" <= ${due}
      AND ("leaseUntil" IS NULL OR "leaseUntil" <= ${due}) ORDER BY "nextAttemptAt", id LIMIT ${b.p(limit)}${dialect.skipLocked})
    RETURNING id, "bookingId", kind, recipient, payload, attempts, "leaseUntil", "nextAttemptAt"`, 'claim-mail'));
  return rows
    .map((row) => ({ ...row, id: Number(row.id), leaseUntil: Number(row.leaseUntil), nextAttemptAt: Number(row.nextAttemptAt) }))
    .sort(byDueOrder)
    .map(({ nextAttemptAt: _, ...message }) => message);
}

/** What a claimed message becomes: sent, tried again later, or given up on. */
export type MailOutcome = { state: 'sent'; at: number } | { state: 'retry'; nextAttemptAt: number; error: string } | { state: 'failed'; error: string };

/** Sets the outcome of a claimed message while its lease is still the claimer's; false when it had passed to another. */
export function* finishPlan(dialect: OfficeDialect, message: OutboxMessage, outcome: MailOutcome): Plan<boolean> {
  const b = new SqlBuilder(dialect);
  const set =
    outcome.state === 'sent'
      ? `state = 'sent', "sentAt" = ${b.p(outcome.at)}, "lastError" = ''`
      : outcome.state === 'retry'
        ? `"nextAttemptAt" = ${b.p(outcome.nextAttemptAt)}, "lastError" = ${b.p(outcome.error)}`
        : `state = 'failed', "lastError" = ${b.p(outcome.error)}`;
  const rows = yield* rowsOf(b.statement(`UPDATE mail_outbox SET ${set}, "leaseUntil" = NULL
    WHERE id = ${b.p(message.id)} AND "leaseUntil" = ${b.p(message.leaseUntil)} RETURNING id`));
  return rows.length === 1;
}

/** The state of the booking's latest mail; null when none was queued. */
export function* mailStatePlan(dialect: OfficeDialect, bookingId: number): Plan<MailState | null> {
  const b = new SqlBuilder(dialect);
  const [row] = yield* rowsOf<{ state: MailState['state']; attempts: number; lastError: string; queuedAt: number | string; sentAt: number | string | null }>(
    b.statement(`SELECT state, attempts, "lastError", "queuedAt", "sentAt" FROM mail_outbox WHERE "bookingId" = ${b.p(bookingId)} ORDER BY id DESC LIMIT 1`),
  );
  return row ? { ...row, queuedAt: Number(row.queuedAt), sentAt: row.sentAt === null ? null : Number(row.sentAt) } : null;
}
