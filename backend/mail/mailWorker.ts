import nodemailer from 'nodemailer';
import type { MailOutbox, OutboxMessage } from './data/mailOutbox.ts';
import { composeOutcomeMail, type OutcomeMailPayload } from './outcomeMail.ts';

/** What a worker sends through: nodemailer's transport, or anything with its `sendMail`. */
export interface MailTransport {
  sendMail(message: { from: string; to: string; subject: string; text: string; html: string; messageId: string }): Promise<unknown>;
  close?(): void;
}

export interface MailWorkerOptions {
  outbox: MailOutbox;
  transport: MailTransport;
  /** The sender, as MAIL_FROM gives it. */
  from: string;
  /** The publisher's hotline as shown, put in every message. */
  hotline: string;
  log?: { info(msg: string): void; warn(msg: string): void; error(msg: string): void };
  /** Wait between looks at the outbox while it has nothing due. */
  pollMs?: number;
  /** How long a claim holds a message; a worker that dies meanwhile leaves it to another after this. */
  leaseMs?: number;
  /** Most messages one round sends before it looks again (each claimed on its own). */
  batch?: number;
  /** Messages sent at the same time, each claimed one at a time (the SMTP pool's size). */
  concurrency?: number;
  /** First wait after a failed try; doubles with each further one up to `maxBackoffMs`. */
  backoffMs?: number;
  maxBackoffMs?: number;
  /** Tries before a message is given up on. */
  maxAttempts?: number;
  now?: () => number;
}

/** The wait before try `attempts + 1` after `attempts` failed ones. */
export function backoffAfter(attempts: number, baseMs: number, maxMs: number): number {
  return Math.min(maxMs, baseMs * 2 ** Math.max(0, attempts - 1));
}

/** An SMTP 5xx answer is final (the address or the message is refused); anything else may pass later. */
export function isPermanentFailure(error: unknown): boolean {
  const code = (error as { responseCode?: unknown })?.responseCode;
  return typeof code === 'number' && code >= 500 && code < 600;
}

/** A short text of a failure for the booking page: the server's answer or the connection's error. */
export function failureText(error: unknown): string {
  const e = error as { response?: unknown; code?: unknown; message?: unknown };
  const text = typeof e?.response === 'string' ? e.response : typeof e?.message === 'string' ? e.message : String(error);
  return text.replace(/\s+/g, ' ').trim().slice(0, 300);
}

/** A plain address: no spaces or angle brackets, one "@" with text on both sides. */
const addressPattern = /^[^\s@<>(),;:"\\]+@[^\s@<>(),;:"\\]+\.[^\s@<>(),;:"\\]+$/;

/**
 * Sends the outbox's messages: claims a batch, sends each, marks it sent or gives it back with
 * a growing wait, and gives up after `maxAttempts` or on a final refusal. A message is marked
 * sent only after the SMTP server took it; should a process die between the two, the lease runs
 * out and the message goes again with the same Message-ID, so a receiver can tell the copy.
 */
export class MailWorker {
  private readonly options: Required<Omit<MailWorkerOptions, 'log'>> & Pick<MailWorkerOptions, 'log'>;
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private stopped = true;
  private again = false;

  constructor(options: MailWorkerOptions) {
    this.options = {
      pollMs: 1000,
      leaseMs: 120_000,
      batch: 50,
      concurrency: 5,
      backoffMs: 5_000,
      maxBackoffMs: 15 * 60_000,
      maxAttempts: 12,
      now: Date.now,
      ...options,
    };
  }

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.kick();
  }

  /** Looks at the outbox now rather than at the next poll (after a message was queued in this process). */
  kick(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.running = this.loop().finally(() => {
      this.running = null;
      if (this.stopped) return;
      if (this.again) {
        this.again = false;
        this.kick();
      } else this.timer = setTimeout(() => this.kick(), this.options.pollMs);
    });
  }

  /** Stops after the messages under way; claims not yet sent pass to another worker when their lease ends. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.running;
  }

  /**
   * Sends up to `batch` due messages, `concurrency` at a time, each claimed just before it is sent:
   * a claim then covers one message's send (bounded by the SMTP timeouts), never a long queue
   * behind a slow server, so its lease does not run out and pass the message to another worker
   * while it is still being sent. Gives how many messages it handled.
   */
  async runOnce(): Promise<number> {
    const { outbox, leaseMs, batch, concurrency, now } = this.options;
    let handled = 0;
    let empty = false;
    const lane = async () => {
      while (!empty && handled < batch) {
        handled += 1;
        const [message] = await outbox.claim(now(), leaseMs, 1);
        if (!message) {
          handled -= 1;
          empty = true;
          return;
        }
        await this.deliver(message);
      }
    };
    await Promise.all(Array.from({ length: Math.max(1, Math.min(concurrency, batch)) }, lane));
    return handled;
  }

  private async loop(): Promise<void> {
    try {
      while (!this.stopped && (await this.runOnce()) === this.options.batch);
    } catch (err) {
      // The database is away: the next poll tries again.
      this.options.log?.warn(`mail outbox not reachable: ${failureText(err)}`);
    }
  }

  private async deliver(message: OutboxMessage): Promise<void> {
    const { outbox, transport, from, hotline, now, maxAttempts, backoffMs, maxBackoffMs, log } = this.options;
    if (!addressPattern.test(message.recipient)) {
      await outbox.markFailed(message, 'the e-mail address given is not a valid address');
      return;
    }
    let mail;
    try {
      mail = composeOutcomeMail(JSON.parse(message.payload) as OutcomeMailPayload, hotline);
    } catch {
      await outbox.markFailed(message, 'the message could not be written');
      return;
    }
    try {
      await transport.sendMail({ from, to: message.recipient, ...mail, messageId: messageIdOf(message, from) });
    } catch (err) {
      const reason = failureText(err);
      if (isPermanentFailure(err) || message.attempts >= maxAttempts) {
        log?.warn(`mail ${message.id} of booking ${message.bookingId} not delivered: ${reason}`);
        await outbox.markFailed(message, reason);
      } else {
        await outbox.markRetry(message, now() + backoffAfter(message.attempts, backoffMs, maxBackoffMs), reason);
      }
      return;
    }
    await outbox.markSent(message, now());
  }
}

/** One Message-ID per outbox message, the same at every try. */
function messageIdOf(message: OutboxMessage, from: string): string {
  const domain = /@([^\s>]+)>?\s*$/.exec(from)?.[1] ?? 'localhost';
  return `<outcome-${message.id}.booking-${message.bookingId}@${domain}>`;
}

/** A pooled SMTP transport for an smtp:// or smtps:// address. */
export function smtpTransport(smtpUrl: string): MailTransport {
  // Settings in the address win; a stalled server fails a try in time instead of holding it.
  return nodemailer.createTransport({ url: smtpUrl, pool: true, maxConnections: 5, connectionTimeout: 10_000, greetingTimeout: 10_000, socketTimeout: 30_000 });
}
