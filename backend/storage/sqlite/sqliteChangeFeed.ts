import path from 'node:path';
import Database from 'better-sqlite3';
import { LocalChangeFeed, type BookingChange, type ChangeFeed, type ChangeListener } from '../changeFeed.ts';
import { bookingsDatabaseFile } from './bookingsDatabase.ts';

/** How often the database is looked at while anyone listens. */
const defaultPollMs = 100;
/** More new bookings or changed bookings than this in one look are told as one resync. */
const maxChangesPerLook = 1000;

interface Cursor {
  lastBookingId: number;
  lastHistoryId: number;
}

/**
 * The change feed of every server process on one SQLite data folder (WORKERS > 1, or servers
 * started apart on the same folder): it follows the database, not a process's memory.
 *
 * A change published here reaches this process's listeners at once. While anyone listens, the
 * feed looks at the database every `pollMs` on a read-only connection of its own: `PRAGMA
 * data_version` tells, at no cost, whether any other connection has committed since the last
 * look; when one has, the bookings and office history rows beyond the last ids seen are told as
 * `booking-added` and `booking-changed`. This process's own changes come round again that way;
 * listeners read the store itself, so a repeated change costs a read and shows nothing twice.
 * Should the database not answer, the feed tries again at the next look, from the last ids it saw.
 */
export class SqliteChangeFeed implements ChangeFeed {
  private readonly local = new LocalChangeFeed();
  private readonly file: string;
  private db: Database.Database | undefined;
  private timer: NodeJS.Timeout | undefined;
  private version: number | undefined;
  private seen: Cursor | undefined;
  private listeners = 0;
  private closed = false;

  constructor(
    dataDir: string,
    private readonly pollMs = defaultPollMs,
  ) {
    this.file = path.join(dataDir, bookingsDatabaseFile);
  }

  publish(change: BookingChange): void {
    this.local.publish(change);
  }

  subscribe(listener: ChangeListener): () => void {
    const stop = this.local.subscribe(listener);
    let subscribed = true;
    if (++this.listeners === 1) this.startLooking();
    return () => {
      if (!subscribed) return;
      subscribed = false;
      stop();
      if (--this.listeners === 0) this.stopLooking();
    };
  }

  async close(): Promise<void> {
    this.closed = true;
    this.stopLooking();
    await this.local.close();
  }

  private startLooking(): void {
    if (this.closed || this.timer) return;
    this.look();
    this.timer = setInterval(() => this.look(), this.pollMs);
    this.timer.unref();
  }

  private stopLooking(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    // Listeners that come later read the store's cursor themselves.
    this.seen = undefined;
    this.version = undefined;
    this.db?.close();
    this.db = undefined;
  }

  /** One look at the database; tells what other connections committed since the last. */
  private look(): void {
    let changes: BookingChange[];
    try {
      changes = this.changesSinceLastLook();
    } catch {
      // Locked, busy or away: the next look starts again from the last ids seen.
      this.db?.close();
      this.db = undefined;
      this.version = undefined;
      return;
    }
    for (const change of changes) this.local.publish(change);
  }

  private changesSinceLastLook(): BookingChange[] {
    this.db ??= new Database(this.file, { readonly: true, fileMustExist: true, timeout: 1000 });
    const db = this.db;
    const version = db.pragma('data_version', { simple: true }) as number;
    if (version === this.version) return [];
    this.version = version;
    const now: Cursor = {
      lastBookingId: db.prepare('SELECT COALESCE(max(id), 0) FROM bookings').pluck().get() as number,
      lastHistoryId: db.prepare('SELECT COALESCE(max(id), 0) FROM office_history').pluck().get() as number,
    };
    const before = this.seen;
    this.seen = now;
    if (!before) return [];
    const added = now.lastBookingId - before.lastBookingId;
    if (added > maxChangesPerLook) return [{ kind: 'resync' }];
    const changes: BookingChange[] = [];
    for (let id = before.lastBookingId + 1; id <= now.lastBookingId; id++) changes.push({ kind: 'booking-added', bookingId: id });
    if (now.lastHistoryId > before.lastHistoryId) {
      const changed = db
        .prepare('SELECT DISTINCT bookingId FROM office_history WHERE id > ? AND id <= ? LIMIT ?')
        .pluck()
        .all(before.lastHistoryId, now.lastHistoryId, maxChangesPerLook + 1) as number[];
      if (changed.length > maxChangesPerLook) return [{ kind: 'resync' }];
      for (const bookingId of changed) changes.push({ kind: 'booking-changed', bookingId });
    }
    return changes;
  }
}
