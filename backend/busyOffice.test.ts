// A busy office never slows a booking: with 100,000 bookings on SQLite, four reps search common
// terms in a loop ("+65 9", "a", family and given names) while a booking arrives every 50 ms, and
// the bookings stay quick, none refused, and every search is answered (its rows, or that it took
// too long) within 2 s. The figures themselves: `npm run bench -- busyOffice`.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startServerProcess } from './serverProcess.ts';
import { busySqliteFolder, percentileOf, runBusyOffice, signInBusyRep } from './testSupport/busyOffice.ts';

const bookings = 100_000;

describe('a busy office', () => {
  it('never slows a booking: four reps searching common terms among 100,000 bookings', { timeout: 120_000 }, async () => {
    const dataDir = await busySqliteFolder(bookings, 'classifieds-busy-office-');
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
