// A busy office never slows a booking: with 100,000 bookings on SQLite, four reps search common
// terms in a loop ("+65 9", "a", family and given names) while a booking arrives every 50 ms, and
// the bookings stay quick, none refused, and every search is answered (its rows, or that it took
// too long) within 2 s. The figures themselves: `npm run bench -- busyOffice`.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startServerProcess } from './serverProcess.ts';
import { makeTempDir } from './testSupport/fixtures.ts';
import { addBusyRep, busyPubDates, percentileOf, runBusyOffice, signInBusyRep } from './testSupport/busyOffice.ts';
import { seedSqliteSearchBookings } from './testSupport/searchBookings.ts';
import { openOwnBookingsDatabase } from './storage/sqlite/bookingsDatabase.ts';
import { SqliteStaffStore } from './office/data/sqlite/sqliteStaffStore.ts';

const bookings = 100_000;

/** 100,000 bookings of the last month, every tenth open, the rest decided; their search entries and office rows made as an upgrade makes them. */
async function busyDataFolder(): Promise<string> {
  const dataDir = makeTempDir('classifieds-busy-office-');
  const now = Date.now();
  seedSqliteSearchBookings(dataDir, { count: bookings, receivedAt: (i) => new Date(now - (bookings - i) * 30_000), pubDates: (i) => busyPubDates(i, now) });
  const db = openOwnBookingsDatabase(dataDir);
  try {
    db.prepare(`UPDATE office_booking_state SET version = 1,
      status = CASE bookingId % 4 WHEN 0 THEN 'Confirmed' WHEN 1 THEN 'Exported' WHEN 2 THEN 'Rejected' ELSE 'Cancelled' END
      WHERE bookingId % 10 <> 0`).run();
  } finally {
    db.close();
  }
  const staff = new SqliteStaffStore(dataDir);
  await addBusyRep(staff);
  await staff.close();
  return dataDir;
}

describe('a busy office', () => {
  it('never slows a booking: four reps searching common terms among 100,000 bookings', { timeout: 120_000 }, async () => {
    const dataDir = await busyDataFolder();
    const server = await startServerProcess(
      { DATA_DIR: dataDir, STATIC_DIR: path.join(dataDir, 'no-app'), LOG_LEVEL: 'warn', BOOKING_RATE_LIMIT_PER_MINUTE: String(1e9) },
      { keepOutput: true, timeoutMs: 60_000 },
    );
    try {
      const cookie = await signInBusyRep(server.url);
      const figures = await runBusyOffice({ url: server.url, cookie, searchers: 4, terms: ['+65 9', 'a', 'tan', 'ramirez', 'zoe', 'wei ming'], seconds: 15, bookingEveryMs: 50 });
      const bookingMs = figures.bookings;
      const searchMs = figures.searches.map((s) => s.ms);
      const summary = {
        bookings: bookingMs.length,
        bookingP50: percentileOf(bookingMs, 50),
        bookingP99: percentileOf(bookingMs, 99),
        searches: searchMs.length,
        stopped: figures.searches.filter((s) => s.status === 422).length,
        searchP50: percentileOf(searchMs, 50),
        slowestSearch: Math.max(...searchMs),
      };
      expect(figures.refused, JSON.stringify(summary)).toEqual([]);
      expect(figures.failed, JSON.stringify(summary)).toEqual([]);
      expect(bookingMs.length).toBeGreaterThan(250);
      expect(summary.bookingP50, JSON.stringify(summary)).toBeLessThanOrEqual(50);
      expect(summary.bookingP99, JSON.stringify(summary)).toBeLessThanOrEqual(300);
      expect(summary.searches, JSON.stringify(summary)).toBeGreaterThan(20);
      expect(summary.slowestSearch, JSON.stringify(summary)).toBeLessThanOrEqual(2000);
    } finally {
      server.child.kill('SIGTERM');
      await server.exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
