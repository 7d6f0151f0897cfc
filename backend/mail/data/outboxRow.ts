import { payloadOf, type OutcomeMailInput } from '../outcomeMail.ts';

/** The values of a new outbox row, the same on both engines. */
export interface OutboxRow {
  bookingId: number;
  kind: string;
  recipient: string;
  payload: string;
  nextAttemptAt: number;
  queuedAt: number;
}

export function outboxRowOf(input: OutcomeMailInput, now: number): OutboxRow {
  return {
    bookingId: input.bookingId,
    kind: input.outcome,
    recipient: input.booking.email.trim(),
    payload: JSON.stringify(payloadOf(input)),
    nextAttemptAt: now,
    queuedAt: now,
  };
}
