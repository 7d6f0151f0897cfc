import type Database from 'better-sqlite3';
import type { BookingFields } from '../../../src/booking/bookingFields.ts';
import { initialStatus, NewCutOffs, officeIndexRowsOf, type CutOffCalendar, type CutOffRow, type OfficeIndexRows, type PubDay } from '../officeIndexRows.ts';

type IndexedFields = Pick<BookingFields, 'pubDates' | 'hpNum' | 'adText'>;

/**
 * Writes the office's index rows of stored bookings (see officeIndexRows.ts) in their own
 * transaction: `add` collects a booking's rows and `flush` writes the rows collected, a statement
 * per table for the whole batch. With a calendar, the cut-offs of days not kept yet are added; the
 * days seen committed (`committed`) are not written again.
 */
export class SqliteOfficeIndexWriter {
  private readonly addDays: Database.Statement;
  private readonly addDupKeys: Database.Statement;
  private readonly addNewStates: Database.Statement;
  private readonly addCutOffs: Database.Statement;
  private readonly cutOffs: NewCutOffs | null;
  private days: [string, string, number][] = [];
  private dupKeys: [number, string][] = [];
  private states: [number, string][] = [];
  private readonly batchDays: PubDay[] = [];
  private written: CutOffRow[] = [];

  /** `fill`: for bookings stored before, whose rows may be there in part; else each day is new (its booking is). */
  constructor(db: Database.Database, calendar: CutOffCalendar | null, { fill = false } = {}) {
    this.addDays = db.prepare(`INSERT ${fill ? 'OR IGNORE ' : ''}INTO office_pub_days (publication, day, bookingId)
      SELECT value ->> 0, value ->> 1, value ->> 2 FROM json_each(?)`);
    this.addDupKeys = db.prepare('INSERT OR IGNORE INTO office_dup_keys (bookingId, dupKey) SELECT value ->> 0, value ->> 1 FROM json_each(?)');
    this.addNewStates = db.prepare(`INSERT OR IGNORE INTO office_booking_state (bookingId, status, version, holderId, holderName, callbackAt, updatedAt)
      SELECT value ->> 0, '${initialStatus}', 0, NULL, NULL, NULL, value ->> 1 FROM json_each(?)`);
    this.addCutOffs = db.prepare('INSERT OR IGNORE INTO office_cutoffs (publication, day, cutoffAt) SELECT value ->> 0, value ->> 1, value ->> 2 FROM json_each(?)');
    this.cutOffs = calendar ? new NewCutOffs(calendar) : null;
  }

  add(id: number, fields: IndexedFields, receivedAt: string): void {
    const rows = officeIndexRowsOf(fields);
    for (const { publication, day } of rows.pubDays) this.days.push([publication, day, id]);
    this.dupKeys.push([id, rows.dupKey]);
    this.states.push([id, receivedAt]);
    this.batchDays.push(...rows.pubDays);
  }

  /** Writes the rows added since the last flush; run inside the transaction that stored their bookings. */
  flush(): void {
    if (this.days.length > 0) this.addDays.run(JSON.stringify(this.days));
    if (this.dupKeys.length > 0) this.addDupKeys.run(JSON.stringify(this.dupKeys));
    if (this.states.length > 0) this.addNewStates.run(JSON.stringify(this.states));
    this.writeCutOffs();
    this.days = [];
    this.dupKeys = [];
    this.states = [];
    this.batchDays.length = 0;
  }

  /** The transaction of the last flushes committed: their days' cut-offs are kept. */
  committed(): void {
    this.cutOffs?.committed(this.written);
    this.written = [];
  }

  /** The transaction was rolled back: nothing it wrote is kept. */
  rolledBack(): void {
    this.written = [];
    this.days = [];
    this.dupKeys = [];
    this.states = [];
    this.batchDays.length = 0;
  }

  private writeCutOffs(): void {
    if (!this.cutOffs || this.batchDays.length === 0) return;
    const rows = this.cutOffs.rowsOf(this.batchDays);
    if (rows.length === 0) return;
    this.addCutOffs.run(JSON.stringify(rows.map((row) => [row.publication, row.day, row.cutoffAt])));
    this.written.push(...rows);
  }
}

/** Bookings indexed per transaction when filling the indexes for bookings stored before them. */
const fillBatch = 5000;

/**
 * Gives every booking without its office index rows its rows (a booking without a duplicate key
 * was never indexed), in batches of one transaction each, then marks the indexes filled. Each
 * batch looks for missing rows inside its write transaction, so two processes filling at once
 * write each row once; once filled, this is one read at open. `evenIfFilled` looks again all the
 * same, for bookings written without their rows (copied in). Cut-offs are not written here: the
 * kept rules are forgotten, so the office recomputes every cut-off once it has its calendar.
 */
export function fillSqliteOfficeIndexes(db: Database.Database, { evenIfFilled = false } = {}): number {
  if (!evenIfFilled && (db.prepare('SELECT filled FROM office_index_fill').pluck().get() as number) === 1) return 0;
  const missing = db.prepare(`SELECT id, receivedAt, pubDates, hpNum, adText FROM bookings b
    WHERE id > ? AND NOT EXISTS (SELECT 1 FROM office_dup_keys k WHERE k.bookingId = b.id) ORDER BY id LIMIT ${fillBatch}`);
  const writer = new SqliteOfficeIndexWriter(db, null, { fill: true });
  const markFilled = db.prepare('UPDATE office_index_fill SET filled = 1');
  // Their days' cut-offs are missing: the office recomputes every one at its next start.
  const forgetRules = db.prepare('DELETE FROM office_cutoffs_rule');
  let after = 0;
  let written = 0;
  const batch = db.transaction(() => {
    const rows = missing.all(after) as ({ id: number; receivedAt: string } & IndexedFields)[];
    for (const row of rows) writer.add(row.id, row, row.receivedAt);
    writer.flush();
    if (rows.length > 0) forgetRules.run();
    if (rows.length < fillBatch) markFilled.run();
    written += rows.length;
    after = rows.at(-1)?.id ?? after;
    return rows.length;
  });
  while (batch.immediate() === fillBatch);
  return written;
}

/**
 * The office's index rows of a batch of new bookings, a statement per table, over the JSON array
 * of the stored bookings' index entries (`indexEntryJson`, one per booking, in id order from
 * `$first`): their New state rows, publication days and duplicate keys. The cut-offs of their
 * days come apart (`insertCutOffsSql`), as `[publication, day, cutoffAt]` rows.
 */
export const insertIndexRowsSql = {
  insertStates: `INSERT OR IGNORE INTO office_booking_state (bookingId, status, version, holderId, holderName, callbackAt, updatedAt)
    SELECT $first + key, '${initialStatus}', 0, NULL, NULL, NULL, value ->> 1 FROM json_each($rows)`,
  insertDays: `INSERT INTO office_pub_days (publication, day, bookingId)
    SELECT d.value ->> 0, d.value ->> 1, $first + b.key FROM json_each($rows) b, json_each(b.value, '$[2]') d`,
  insertDupKeys: 'INSERT OR IGNORE INTO office_dup_keys (bookingId, dupKey) SELECT $first + key, value ->> 0 FROM json_each($rows)',
  insertCutOffs: 'INSERT OR IGNORE INTO office_cutoffs (publication, day, cutoffAt) SELECT value ->> 0, value ->> 1, value ->> 2 FROM json_each(?)',
};

/** A new booking's entry for `insertIndexRowsSql`: `[dupKey, receivedAt, [[publication, day], ...]]`. */
export function indexEntryJson(rows: OfficeIndexRows, receivedAt: string): string {
  return JSON.stringify([rows.dupKey, receivedAt, rows.pubDays.map((day) => [day.publication, day.day])]);
}
