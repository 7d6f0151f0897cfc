// The SQLite change feed of several processes on one data folder: it hears what another
// connection committed, as a process of its own would.
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it, onTestFinished } from 'vitest';
import type { BookingChange } from '../changeFeed.ts';
import { bookingsDatabaseFile } from './bookingsDatabase.ts';
import { SqliteChangeFeed } from './sqliteChangeFeed.ts';
import { postBooking } from '../../testSupport/bookingRequests.ts';
import { bookingBody, replyPairs } from '../../testSupport/fixtures.ts';
import { buildTestApp } from '../../testSupport/testApp.ts';

/**
 * Runs `check` before looking at the clock, so a condition that already holds passes without
 * waiting. Otherwise it retries about every 10 ms and rejects, naming `what`, once `timeoutMs` has
 * passed.
 */
async function until(what: string, check: () => boolean, timeoutMs = 3000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`waited ${timeoutMs} ms for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('SqliteChangeFeed', () => {
  it('tells its listeners of bookings and office changes another connection committed, and its own publications at once', async () => {
    // The server's stores stand for another process: the feed reads through a connection of its own.
    const { app, dataDir } = await buildTestApp();
    const feed = new SqliteChangeFeed(dataDir, 20);
    onTestFinished(() => feed.close());
    const heard: BookingChange[] = [];
    // The first subscription makes the feed look at once, which fixes its starting ids. Rows
    // present before this line are never told, so the booking has to be posted after it.
    const stop = feed.subscribe((change) => heard.push(change));

    const reply = replyPairs((await postBooking(app, bookingBody())).body);
    expect(reply.submitStatus).toBe('1');
    // The booking id is read from the digits of the reference, so `Number` drops leading zeros:
    // digits 0042 would give 42.
    const bookingId = Number(reply.reference!.replace(/\D/g, ''));
    await until('the booking', () => heard.some((c) => c.kind === 'booking-added' && c.bookingId === bookingId));

    const db = new Database(path.join(dataDir, bookingsDatabaseFile));
    onTestFinished(() => void db.close());
    db.prepare("INSERT INTO office_history (bookingId, at, staffId, staffName, fromStatus, toStatus, note) VALUES (?, '2027-01-04T10:00:00Z', 1, 'Rep', 'New', 'Claimed', '')").run(bookingId);
    await until('the change', () => heard.some((c) => c.kind === 'booking-changed' && c.bookingId === bookingId));

    // `publish` passes straight to the local listeners without reading the database, so no wait is
    // needed and booking 99 need not exist.
    feed.publish({ kind: 'booking-changed', bookingId: 99 });
    expect(heard.at(-1)).toEqual({ kind: 'booking-changed', bookingId: 99 });

    // Nobody listens: the feed stops looking, and hears nothing of what follows.
    stop();
    // The second call must count for nothing: were the listener count to fall to -1, the next
    // subscription would bring it to 0, not 1, and polling would not start.
    stop();
    const count = heard.length;
    db.prepare("INSERT INTO office_history (bookingId, at, staffId, staffName, fromStatus, toStatus, note) VALUES (?, '2027-01-04T10:01:00Z', 1, 'Rep', 'Claimed', 'New', '')").run(bookingId);
    // 100 ms spans about five polling intervals of 20 ms, enough for a timer still running to show
    // itself.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(heard.length).toBe(count);
  });

  it('tells a booking changed many times between two looks once', async () => {
    const { app, dataDir } = await buildTestApp();
    const feed = new SqliteChangeFeed(dataDir, 20);
    onTestFinished(() => feed.close());
    const heard: BookingChange[] = [];
    feed.subscribe((change) => heard.push(change));
    const bookingId = Number(replyPairs((await postBooking(app, bookingBody())).body).reference!.replace(/\D/g, ''));
    // `booking-added` has to arrive before the burst, so that `slice(1)` below leaves just what
    // the burst caused.
    await until('the booking', () => heard.length > 0);

    const db = new Database(path.join(dataDir, bookingsDatabaseFile));
    onTestFinished(() => void db.close());
    const insert = db.prepare("INSERT INTO office_history (bookingId, at, staffId, staffName, fromStatus, toStatus, note) VALUES (?, '2027-01-04T10:00:00Z', 1, 'Rep', 'New', 'Claimed', '')");
    // One transaction makes the 1001 rows visible together. That is one more than the feed's limit
    // of 1000, but the limit counts distinct bookings, here one, so no `resync` is told.
    db.transaction(() => {
      for (let n = 0; n < 1001; n++) insert.run(bookingId);
    })();
    await until('a change', () => heard.length > 1);
    // One booking changed, however often: told once.
    expect(heard.slice(1)).toEqual([{ kind: 'booking-changed', bookingId }]);
  });
});
