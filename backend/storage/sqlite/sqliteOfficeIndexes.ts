import type Database from 'better-sqlite3';
import type { BookingFields } from '../../../src/booking/bookingFields.ts';
import { initialStatus, type CutOffCalendar } from '../officeStore.ts';
import { CutOffMemo, officeIndexRowsOf, type PubDay } from '../officeIndexRows.ts';

type IndexedFields = Pick<BookingFields, 'pubDates' | 'hpNum' | 'adText'>;

/**
 * Writes the office's index rows of a stored booking (see officeIndexRows.ts); run in the
 * booking's own transaction. With a calendar, the cut-offs of its days not kept yet are added.
 */
export function sqliteOfficeIndexWriter(db: Database.Database, calendar: CutOffCalendar | null): (id: number, fields: IndexedFields, receivedAt: string) => void {
  const addDay = db.prepare('INSERT OR IGNORE INTO office_pub_days (publication, day, bookingId) VALUES (?, ?, ?)');
  const addDupKey = db.prepare('INSERT OR IGNORE INTO office_dup_keys (bookingId, dupKey) VALUES (?, ?)');
  const addNewState = db.prepare(`INSERT OR IGNORE INTO office_booking_state (bookingId, status, version, holderId, holderName, callbackAt, updatedAt)
    VALUES (?, '${initialStatus}', 0, NULL, NULL, NULL, ?)`);
  const addCutOffs = calendar ? sqliteCutOffAdder(db, calendar) : null;
  return (id, fields, receivedAt) => {
    const rows = officeIndexRowsOf(fields);
    for (const { publication, day } of rows.pubDays) addDay.run(publication, day, id);
    addDupKey.run(id, rows.dupKey);
    addNewState.run(id, receivedAt);
    addCutOffs?.(rows.pubDays);
  };
}

/** Adds the cut-offs of publication days that have none kept (a kept one stays as it is). */
export function sqliteCutOffAdder(db: Database.Database, calendar: CutOffCalendar): (days: Iterable<PubDay>) => void {
  const addCutOff = db.prepare('INSERT OR IGNORE INTO office_cutoffs (publication, day, cutoffAt) VALUES (?, ?, ?)');
  const memo = new CutOffMemo(calendar);
  return (days) => {
    for (const row of memo.rowsOf(days)) addCutOff.run(row.publication, row.day, row.cutoffAt);
  };
}

/** Bookings indexed per transaction when filling the indexes for bookings stored before them. */
const fillBatch = 5000;

/**
 * Gives every booking without its office index rows its rows (a booking without a duplicate key
 * was never indexed), in batches of one transaction each, then marks the indexes filled. Each batch looks for missing rows inside its write transaction, so two
 * processes filling at once write each row once; once filled, this is one read at open.
 * `evenIfFilled` looks again all the same, for bookings written without their rows (copied in).
 * Cut-offs are not written here: the office adds the missing ones when it is given its calendar.
 */
export function fillSqliteOfficeIndexes(db: Database.Database, { evenIfFilled = false } = {}): number {
  if (!evenIfFilled && (db.prepare('SELECT filled FROM office_index_fill').pluck().get() as number) === 1) return 0;
  const missing = db.prepare(`SELECT id, receivedAt, pubDates, hpNum, adText FROM bookings b
    WHERE id > ? AND NOT EXISTS (SELECT 1 FROM office_dup_keys k WHERE k.bookingId = b.id) ORDER BY id LIMIT ${fillBatch}`);
  const write = sqliteOfficeIndexWriter(db, null);
  const markFilled = db.prepare('UPDATE office_index_fill SET filled = 1');
  let after = 0;
  let written = 0;
  const batch = db.transaction(() => {
    const rows = missing.all(after) as ({ id: number; receivedAt: string } & IndexedFields)[];
    for (const row of rows) write(row.id, row, row.receivedAt);
    if (rows.length < fillBatch) markFilled.run();
    written += rows.length;
    after = rows.at(-1)?.id ?? after;
    return rows.length;
  });
  while (batch.immediate() === fillBatch);
  return written;
}
