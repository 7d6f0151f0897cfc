import type { OutcomeMailInput } from '../outcomeMail.ts';

/** A message as a worker holds it after its claim. */
export interface OutboxMessage {
  id: number;
  bookingId: number;
  kind: string;
  recipient: string;
  /** JSON of `OutcomeMailPayload`. */
  payload: string;
  /** Tries so far, this one included. */
  attempts: number;
  /** The claim's lease: only the holder of this lease marks the outcome. */
  leaseUntil: number;
}

/** What became of a booking's latest mail, for the booking page. */
export interface MailState {
  state: 'queued' | 'sent' | 'failed';
  attempts: number;
  lastError: string;
  /** ms since the epoch: when queued, and when sent. */
  queuedAt: number;
  sentAt: number | null;
}

/** The outbox of one engine. Times are ms since the epoch, given by the caller. */
export interface MailOutbox {
  /** Queues one outcome mail in a transaction of its own (the office queues in its own transaction instead). */
  queue(input: OutcomeMailInput, now?: number): Promise<number>;
  /**
   * Takes up to `limit` messages that are due and held by nobody, each under a lease until
   * `now + leaseMs`; a message is claimed by one worker at a time, across processes.
   */
  claim(now: number, leaseMs: number, limit: number): Promise<OutboxMessage[]>;
  /** Marks a claimed message sent; false when its lease had passed to another worker. */
  markSent(message: OutboxMessage, now: number): Promise<boolean>;
  /** Gives a claimed message back to be tried again at `nextAttemptAt`. */
  markRetry(message: OutboxMessage, nextAttemptAt: number, error: string): Promise<boolean>;
  /** Gives up on a claimed message. */
  markFailed(message: OutboxMessage, error: string): Promise<boolean>;
  /** The state of the booking's latest mail, or null when none was queued. */
  mailState(bookingId: number): Promise<MailState | null>;
  close(): Promise<void>;
}
