import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { LocalChangeFeed, type BookingChange, type ChangeFeed, type ChangeListener } from '../changeFeed.ts';
import { connectionOptions, type PgDatabase } from './pgDatabase.ts';

/** The NOTIFY channel of the booking changes. */
export const changeChannel = 'booking_changes';

/** Waits between reconnection attempts, growing to the last one. */
const retryDelaysMs = [100, 250, 500, 1000, 2000];

/** Changes waiting to be sent while the database is unreachable; beyond it they collapse into one resync. */
const maxOutbox = 10_000;

/** How often the listening connection is checked; a connection cut without a word would otherwise go unnoticed. */
const checkEveryMs = 15_000;
const checkTimeoutMs = 5_000;

/** Changes carried by one notice, well inside the 8000-byte limit of a NOTIFY payload. */
const changesPerNotice = 100;

/**
 * Least time between two notices of one process: the changes published meanwhile go in the next
 * one. Under load a notice then carries many changes instead of one per booking batch, which
 * spares the database a transaction per batch (NOTIFY commits are put in order by one lock for
 * the whole server) and the other processes a wake-up each; the office hears of a change at most
 * this much later.
 */
const noticeIntervalMs = 10;

/**
 * The change feed shared by every server process on one database, by LISTEN/NOTIFY.
 *
 * A change published here reaches this process's listeners at once and the other processes
 * through a NOTIFY (its own echo is recognised by the process id and skipped). NOTIFYs that
 * fail wait in an outbox and are sent again. The LISTEN runs on a connection of its own; when
 * it drops (or stops answering a periodic check), the feed reconnects and then tells its
 * listeners `resync`, since changes sent while it was away are gone: they re-read the store,
 * which is always the truth.
 */
export class PgChangeFeed implements ChangeFeed {
  private readonly local = new LocalChangeFeed();
  private readonly origin = randomUUID();
  private listener: pg.Client | null = null;
  private closed = false;
  private outbox: BookingChange[] = [];
  private sending: Promise<void> | null = null;
  private retryTimer: NodeJS.Timeout | null = null;
  private waitTimer: NodeJS.Timeout | null = null;
  private lastNoticeAt = -Infinity;
  private readonly checkTimer: NodeJS.Timeout;

  private constructor(private readonly db: PgDatabase) {
    db.acquire();
    this.checkTimer = setInterval(() => void this.check(), checkEveryMs);
    this.checkTimer.unref();
  }

  /** Opens the feed once it listens, so no change published after the start is missed. */
  static async open(db: PgDatabase): Promise<PgChangeFeed> {
    const feed = new PgChangeFeed(db);
    try {
      feed.listener = await feed.listen();
    } catch (err) {
      await feed.close();
      throw err;
    }
    return feed;
  }

  publish(change: BookingChange): void {
    this.local.publish(change);
    if (this.closed) return;
    if (this.outbox.length >= maxOutbox) this.outbox = [{ kind: 'resync' }];
    this.outbox.push(change);
    this.send();
  }

  subscribe(listener: ChangeListener): () => void {
    return this.local.subscribe(listener);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    if (this.waitTimer) clearTimeout(this.waitTimer);
    clearInterval(this.checkTimer);
    // The changes still waiting are sent if the database lets us, then dropped.
    await this.sending?.catch(() => {});
    if (this.outbox.length > 0) await this.sendOutbox({ all: true }).catch(() => {});
    await this.listener?.end().catch(() => {});
    await this.local.close();
    await this.db.release();
  }

  private send(): void {
    if (this.sending || this.retryTimer || this.waitTimer) return;
    const wait = this.lastNoticeAt + noticeIntervalMs - performance.now();
    if (wait > 0) {
      this.waitTimer = setTimeout(() => {
        this.waitTimer = null;
        this.send();
      }, wait);
      return;
    }
    this.sending = this.sendOutbox().then(
      () => {
        this.sending = null;
        if (this.outbox.length > 0) this.send();
      },
      () => {
        this.sending = null;
        if (this.closed) return;
        this.retryTimer = setTimeout(() => {
          this.retryTimer = null;
          this.send();
        }, retryDelaysMs.at(-1));
      },
    );
  }

  /**
   * Sends the waiting changes in order, many to a notice, so a burst of bookings costs the
   * other processes few notices: those waiting when it starts (up to `changesPerNotice` a notice;
   * the ones published meanwhile wait for the next send), or, with `all`, every one. A change
   * leaves the outbox only once sent.
   */
  private async sendOutbox({ all = false } = {}): Promise<void> {
    let left = all ? Infinity : this.outbox.length;
    while (this.outbox.length > 0 && left > 0) {
      const changes = this.outbox.slice(0, Math.min(changesPerNotice, left));
      this.lastNoticeAt = performance.now();
      await this.db.pool.query('SELECT pg_notify($1, $2)', [changeChannel, JSON.stringify({ origin: this.origin, changes })]);
      left -= changes.length;
      // Unless an overflow replaced the outbox meanwhile.
      if (this.outbox[0] === changes[0]) this.outbox.splice(0, changes.length);
    }
  }

  private async listen(): Promise<pg.Client> {
    const client = new pg.Client(connectionOptions(this.db.connectionString));
    client.on('notification', (message) => {
      if (message.channel !== changeChannel) return;
      for (const change of parseNotice(message.payload, this.origin)) this.local.publish(change);
    });
    client.on('error', () => this.lost(client));
    client.on('end', () => this.lost(client));
    await client.connect();
    try {
      await client.query(`LISTEN ${changeChannel}`);
    } catch (err) {
      await client.end().catch(() => {});
      throw err;
    }
    return client;
  }

  /** A query on the listening connection that does not answer in time counts as a lost connection. */
  private async check(): Promise<void> {
    const client = this.listener;
    if (!client || this.closed) return;
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('no answer')), checkTimeoutMs);
    });
    try {
      await Promise.race([client.query('SELECT 1'), timeout]);
    } catch {
      this.lost(client);
    } finally {
      clearTimeout(timer);
    }
  }

  private lost(client: pg.Client): void {
    if (this.closed || this.listener !== client) return;
    this.listener = null;
    void client.end().catch(() => {});
    void this.reconnect();
  }

  private async reconnect(): Promise<void> {
    for (let attempt = 0; !this.closed; attempt++) {
      await new Promise((resolve) => setTimeout(resolve, retryDelaysMs[Math.min(attempt, retryDelaysMs.length - 1)]));
      if (this.closed) return;
      try {
        const client = await this.listen();
        if (this.closed) {
          await client.end().catch(() => {});
          return;
        }
        this.listener = client;
        this.local.publish({ kind: 'resync' });
        return;
      } catch {
        // The database is still away; try again.
      }
    }
  }
}

/** The changes a notice carries: none for one of our own, and only the well-formed ones of others. */
export function parseNotice(payload: string | undefined, ownOrigin: string): BookingChange[] {
  let notice: unknown;
  try {
    notice = JSON.parse(payload ?? '');
  } catch {
    return [];
  }
  if (typeof notice !== 'object' || notice === null) return [];
  const { origin, changes } = notice as { origin?: unknown; changes?: unknown };
  if (origin === ownOrigin || !Array.isArray(changes)) return [];
  return changes.flatMap((change: unknown): BookingChange[] => {
    if (typeof change !== 'object' || change === null) return [];
    const { kind, bookingId } = change as { kind?: unknown; bookingId?: unknown };
    if (kind === 'resync') return [{ kind }];
    if ((kind === 'booking-added' || kind === 'booking-changed') && Number.isSafeInteger(bookingId)) return [{ kind, bookingId: bookingId as number }];
    return [];
  });
}
