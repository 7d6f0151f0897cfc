// A busy office beside the booking route, against a server in its own process: reps searching
// common terms in the queue in a loop (each asks again as soon as answered), while a booking is
// posted at a steady pace; for busyOffice.test.ts and bench/busyOffice.bench.ts.
import { bookingBasePath } from '../app.ts';
import { bookingBody, formType, makeTempDir, replyPairs } from './fixtures.ts';
import { hashPassword } from '../office/staff/passwords.ts';
import type { StaffStore } from '../office/data/staffStore.ts';
import { SqliteStaffStore } from '../office/data/sqlite/sqliteStaffStore.ts';
import { openOwnBookingsDatabase } from '../storage/sqlite/bookingsDatabase.ts';
import { listDayOf, seedSqliteSearchBookings } from './searchBookings.ts';

export const busyUser = 'busy';
const busyPassword = 'busy office passphrase 42';

/** Adds the account the searching reps sign in with. */
export async function addBusyRep(staff: StaffStore): Promise<void> {
  await staff.addStaff({ userName: busyUser, displayName: 'Busy Rep', passwordHash: await hashPassword(busyPassword) });
}

/** Signs the rep in over HTTP; gives the Cookie header of the session. */
export async function signInBusyRep(url: string): Promise<string> {
  const res = await fetch(`${url}/office/login`, {
    method: 'POST',
    headers: { 'content-type': formType },
    body: new URLSearchParams({ userName: busyUser, password: busyPassword }).toString(),
    redirect: 'manual',
  });
  await res.arrayBuffer();
  const cookie = res.headers.getSetCookie().map((line) => line.split(';')[0]!).find((pair) => pair.startsWith('office_session='));
  if (res.status !== 303 || !cookie) throw new Error(`sign-in answered ${res.status}`);
  return cookie;
}

/** Dates from a month ago to two months on, every tenth booking open: a queue as a busy office has it. */
export function busyPubDates(i: number, now = Date.now()): string {
  const first = now + ((i % 90) - 30) * 86_400_000;
  return `KA:${listDayOf(first)},PE:${listDayOf(first + 7 * 86_400_000)}`;
}

/** Nine bookings in ten decided (Confirmed, Exported, Rejected, Cancelled in turn), every tenth left open. */
export const decidedStatus = `CASE "bookingId" % 4 WHEN 0 THEN 'Confirmed' WHEN 1 THEN 'Exported' WHEN 2 THEN 'Rejected' ELSE 'Cancelled' END`;

/** How the busy office's bookings are seeded: one every 30 s up to `now`, their dates around it. */
export function busySeedOptions(count: number, now = Date.now()) {
  return { count, receivedAt: (i: number) => new Date(now - (count - i) * 30_000), pubDates: (i: number) => busyPubDates(i, now) };
}

/** A data folder of `count` bookings, nine in ten decided, their search entries and office rows made as an upgrade makes them, and the busy rep's account. */
export async function busySqliteFolder(count: number, prefix: string): Promise<string> {
  const dataDir = makeTempDir(prefix);
  seedSqliteSearchBookings(dataDir, busySeedOptions(count));
  const db = openOwnBookingsDatabase(dataDir);
  try {
    db.prepare(`UPDATE office_booking_state SET version = 1, status = ${decidedStatus} WHERE "bookingId" % 10 <> 0`).run();
  } finally {
    db.close();
  }
  const staff = new SqliteStaffStore(dataDir);
  await addBusyRep(staff);
  await staff.close();
  return dataDir;
}

export interface BusyOfficeLoad {
  url: string;
  /** The session each searching rep uses. */
  cookie: string;
  /** Searching reps; rep k searches `terms[k % terms.length]`, then the next term, and so on. */
  searchers: number;
  terms: string[];
  seconds: number;
  bookingEveryMs: number;
}

export interface BusyOfficeFigures {
  /** Milliseconds of each booking accepted. */
  bookings: number[];
  /** Bookings not accepted (any answer but 200 with submitStatus=1, or none), with what came back. */
  refused: string[];
  /** Milliseconds of each search answered: its rows, or the message that it was stopped. */
  searches: { term: string; ms: number; status: number }[];
  /** Searches the server failed (any answer but 200 or 422), with what came back. */
  failed: string[];
}

/** Runs the load for its seconds; gives what each booking and search took. */
export async function runBusyOffice(load: BusyOfficeLoad): Promise<BusyOfficeFigures> {
  const figures: BusyOfficeFigures = { bookings: [], refused: [], searches: [], failed: [] };
  const end = performance.now() + load.seconds * 1000;

  const search = async (rep: number) => {
    for (let i = rep; performance.now() < end; i++) {
      const term = load.terms[i % load.terms.length]!;
      const started = performance.now();
      try {
        const res = await fetch(`${load.url}/office/queue.json?q=${encodeURIComponent(term)}`, { headers: { cookie: load.cookie, accept: 'application/json' } });
        const body = await res.text();
        figures.searches.push({ term, ms: performance.now() - started, status: res.status });
        if (res.status !== 200 && res.status !== 422) figures.failed.push(`${term}: ${res.status} ${body.slice(0, 200)}`);
      } catch (err) {
        figures.failed.push(`${term}: ${String(err)}`);
      }
    }
  };

  const book = async (n: number) => {
    const started = performance.now();
    try {
      const res = await fetch(`${load.url}${bookingBasePath}/processAd.php?time=${Date.now()}`, {
        method: 'POST',
        headers: { 'content-type': formType, 'idempotency-key': `busy-${process.pid}-${n}-${Date.now()}` },
        body: bookingBody({ name: `Busy Booking ${n}`, pubDates: busyPubDates(n) }),
      });
      const text = await res.text();
      if (res.status === 200 && replyPairs(text).submitStatus === '1') figures.bookings.push(performance.now() - started);
      else figures.refused.push(`${res.status} ${text.slice(0, 200)}`);
    } catch (err) {
      figures.refused.push(String(err));
    }
  };

  const posted: Promise<void>[] = [];
  const poster = (async () => {
    const first = performance.now();
    for (let n = 0; ; n++) {
      const at = first + n * load.bookingEveryMs;
      if (at >= end) break;
      const wait = at - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      posted.push(book(n));
    }
  })();
  await Promise.all([poster, ...Array.from({ length: load.searchers }, (_, rep) => search(rep))]);
  await Promise.all(posted);
  return figures;
}

export function percentileOf(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}
