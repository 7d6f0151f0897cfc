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

/**
 * The change feed shared by every server process on one database, by LISTEN/NOTIFY.
 *
 * A change published here reaches this process's listeners at once and the other processes
 * through a NOTIFY (its own echo is recognised by the process id and skipped). NOTIFYs that
 * fail wait in an outbox and are sent again. The LISTEN runs on a connection of its own; when
 * it drops, the feed reconnects and then tells its listeners `resync`, since changes sent
 * while it was away are gone: they re-read the store, which is always the truth.
 */
export class PgChangeFeed implements ChangeFeed {
  private readonly local = new LocalChangeFeed();
  private readonly origin = randomUUID();
  private listener: pg.Client | null = null;
  private closed = false;
  private outbox: string[] = [];
  private sending: Promise<void> | null = null;
  private retryTimer: NodeJS.Timeout | null = null;

  private constructor(private readonly db: PgDatabase) {
    db.acquire();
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
    if (this.outbox.length >= maxOutbox) this.outbox = [JSON.stringify({ origin: this.origin, change: { kind: 'resync' } })];
    this.outbox.push(JSON.stringify({ origin: this.origin, change }));
    this.send();
  }

  subscribe(listener: ChangeListener): () => void {
    return this.local.subscribe(listener);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    // The changes still waiting are sent if the database lets us, then dropped.
    await this.sending?.catch(() => {});
    if (this.outbox.length > 0) await this.sendOutbox().catch(() => {});
    await this.listener?.end().catch(() => {});
    await this.local.close();
    await this.db.release();
  }

  private send(): void {
    if (this.sending || this.retryTimer) return;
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

  /** Sends the waiting changes in order; a change leaves the outbox only once sent. */
  private async sendOutbox(): Promise<void> {
    while (this.outbox.length > 0) {
      const batch = this.outbox.slice(0, 100);
      await this.db.pool.query(
        `SELECT pg_notify($1, payload) FROM unnest($2::text[]) AS t(payload)`,
        [changeChannel, batch],
      );
      this.outbox.splice(0, batch.length);
    }
  }

  private async listen(): Promise<pg.Client> {
    const client = new pg.Client(connectionOptions(this.db.connectionString));
    client.on('notification', (message) => {
      if (message.channel !== changeChannel) return;
      const change = parseNotice(message.payload, this.origin);
      if (change) this.local.publish(change);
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

/** The change a notice carries, or null for one of our own or one that is not well formed. */
export function parseNotice(payload: string | undefined, ownOrigin: string): BookingChange | null {
  let notice: unknown;
  try {
    notice = JSON.parse(payload ?? '');
  } catch {
    return null;
  }
  if (typeof notice !== 'object' || notice === null) return null;
  const { origin, change } = notice as { origin?: unknown; change?: unknown };
  if (origin === ownOrigin || typeof change !== 'object' || change === null) return null;
  const { kind, bookingId } = change as { kind?: unknown; bookingId?: unknown };
  if (kind === 'resync') return { kind };
  if ((kind === 'booking-added' || kind === 'booking-changed') && Number.isSafeInteger(bookingId)) {
    return { kind, bookingId: bookingId as number };
  }
  return null;
}
