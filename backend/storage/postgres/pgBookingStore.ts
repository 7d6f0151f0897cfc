import { bookingFieldNames } from '../../../src/booking/bookingFields.ts';
import type { BookingStore, KeyedAddResult, KeyedBooking, NewBooking } from '../bookingStore.ts';
import { BookingCommits } from '../bookingCommits.ts';
import { changeWriterLockSql, type PgDatabase } from './pgDatabase.ts';
import { searchEntryOf } from '../bookingSearch.ts';
import { initialStatus, NewCutOffs, officeIndexRowsOf, type CutOffCalendar, type CutOffRow, type OfficeIndexRows } from '../officeIndexRows.ts';

/** Most bookings written in one statement. */
const maxBatch = 512;

/** Commits under way at once; the bookings that arrive meanwhile wait for the next one. */
const maxCommitsInFlight = 4;

/** The stored columns after the id, in the order of the insert. */
const columns = ['receivedAt', 'submissionDate', ...bookingFieldNames] as const;

const quoted = columns.map((c) => `"${c}"`).join(', ');

/** The parameters before the booking columns, after them the publication days and the cut-offs. */
const firstColumn = 8;
const afterColumns = firstColumn + columns.length;

/**
 * One statement per batch. Ids are drawn row by row in the materialised input, once the writer's
 * lock of the live cursor is held (the input is made of its row); a keyed row's
 * key goes in first, under the key's unique index, and the row is stored only when its key went
 * in (a key held by a commit of another process waits for it, then counts as held), with its
 * search entry and office index rows: its publication days (given as the input row's ordinal and
 * the day, each once, so none can be there already), duplicate key and New state row. The cut-offs of the batch's days that
 * this process has not seen committed yet are added where none is kept. The rows come back in the order of the input with whether each was stored, so
 * each caller gets its own.
 */
const insertSql = `WITH writer AS MATERIALIZED (${changeWriterLockSql}), input AS MATERIALIZED (
    SELECT nextval((SELECT pg_get_serial_sequence('bookings', 'id'))::regclass)::int AS id, t.*
    FROM writer, unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[], $6::text[], $7::text[], ${columns.map((_, i) => `$${i + firstColumn}::text[]`).join(', ')})
      WITH ORDINALITY AS t(key, hash, "secretHash", "secretSalt", "searchFolded", "searchDigits", "dupKey", ${quoted}, ord)
  ), keyed AS (
    INSERT INTO booking_keys ("idempotencyKey", "bookingId", "contentHash")
    SELECT key, id, hash FROM input WHERE key IS NOT NULL ORDER BY ord
    ON CONFLICT DO NOTHING RETURNING "bookingId"
  ), stored AS (
    INSERT INTO bookings (id, ${quoted})
    SELECT id, ${quoted} FROM input WHERE key IS NULL OR id IN (SELECT "bookingId" FROM keyed)
  ), searched AS (
    INSERT INTO booking_search ("bookingId", folded, digits)
    SELECT id, "searchFolded", "searchDigits" FROM input WHERE key IS NULL OR id IN (SELECT "bookingId" FROM keyed)
  ), days AS (
    INSERT INTO office_pub_days (publication, day, "bookingId")
    SELECT d.publication, d.day, input.id
    FROM unnest($${afterColumns}::int[], $${afterColumns + 1}::text[], $${afterColumns + 2}::text[]) AS d(ord, publication, day)
      JOIN input ON input.ord = d.ord
    WHERE input.key IS NULL OR input.id IN (SELECT "bookingId" FROM keyed)
  ), dups AS (
    INSERT INTO office_dup_keys ("bookingId", "dupKey")
    SELECT id, "dupKey" FROM input WHERE key IS NULL OR id IN (SELECT "bookingId" FROM keyed)
  ), states AS (
    INSERT INTO office_booking_state ("bookingId", status, version, "holderId", "holderName", "callbackAt", "updatedAt")
    SELECT id, '${initialStatus}', 0, NULL, NULL, NULL, "receivedAt" FROM input WHERE key IS NULL OR id IN (SELECT "bookingId" FROM keyed)
  ), cutoffs AS (
    INSERT INTO office_cutoffs (publication, day, "cutoffAt")
    SELECT * FROM unnest($${afterColumns + 3}::text[], $${afterColumns + 4}::text[], $${afterColumns + 5}::text[])
    ON CONFLICT DO NOTHING
  ), secrets AS (
    INSERT INTO booking_secrets ("bookingId", "secretHash", "secretSalt")
    SELECT id, "secretHash", "secretSalt" FROM input
    WHERE "secretHash" IS NOT NULL AND (key IS NULL OR id IN (SELECT "bookingId" FROM keyed))
  )
  SELECT id, (key IS NULL OR id IN (SELECT "bookingId" FROM keyed)) AS added FROM input ORDER BY ord`;

const heldSql = `SELECT k."idempotencyKey" AS key, k."bookingId" AS id, k."contentHash" AS hash, b."submissionDate", s."secretSalt"
  FROM booking_keys k JOIN bookings b ON b.id = k."bookingId" LEFT JOIN booking_secrets s ON s."bookingId" = k."bookingId"
  WHERE k."idempotencyKey" = ANY($1::text[])`;

/**
 * Bookings in PostgreSQL. Each connection runs with synchronous_commit on, so a statement's
 * commit is on disk when it returns, and every caller is answered after its own commit.
 *
 * Group commit: the bookings that arrive while earlier commits are under way are written
 * together in one statement, so one WAL flush serves many bookings.
 */
export class PgBookingStore implements BookingStore {
  private readonly pending = new BookingCommits({
    write: (bookings) => this.write(bookings),
    maxBatch,
    maxInFlight: maxCommitsInFlight,
  });
  private closed = false;
  private readonly cutOffs: NewCutOffs | null;

  /** `calendar`: the cut-offs of new publication days are written with the bookings that run on them. */
  constructor(
    private readonly db: PgDatabase,
    { calendar = null }: { calendar?: CutOffCalendar | null } = {},
  ) {
    db.acquire();
    this.cutOffs = calendar ? new NewCutOffs(calendar) : null;
  }

  add(booking: NewBooking): Promise<number> {
    return this.pending.addUnkeyed(booking);
  }

  addOnce(booking: KeyedBooking): Promise<KeyedAddResult> {
    return this.pending.add(booking);
  }

  async photoNamesInUse(): Promise<Set<string>> {
    const { rows } = await this.db.pool.query<{ imageFile: string }>(`SELECT DISTINCT "imageFile" FROM bookings WHERE "imageFile" <> ''`);
    return new Set(rows.map((row) => row.imageFile));
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.pending.close();
    await this.db.release();
  }

  /** The cut-offs of the batch's days not seen committed yet, as rows; none without a calendar. */
  private cutOffRows(indexes: OfficeIndexRows[]): CutOffRow[] {
    return this.cutOffs?.rowsOf(indexes.flatMap((index) => index.pubDays)) ?? [];
  }

  private async write(bookings: (NewBooking | KeyedBooking)[]): Promise<KeyedAddResult[]> {
    const keyOf = (booking: NewBooking | KeyedBooking) => ('idempotencyKey' in booking ? booking : null);
    const indexes = bookings.map((booking) => officeIndexRowsOf(booking.fields));
    const cutOffs = this.cutOffRows(indexes);
    const values = [
      bookings.map((booking) => keyOf(booking)?.idempotencyKey ?? null),
      bookings.map((booking) => keyOf(booking)?.contentHash ?? null),
      bookings.map((booking) => booking.secret?.secretHash ?? null),
      bookings.map((booking) => booking.secret?.secretSalt ?? null),
      ...searchColumns(bookings),
      indexes.map((rows) => rows.dupKey),
      ...columns.map((column) => bookings.map((booking) => valueOf(booking, column))),
      ...dayColumns(indexes),
      cutOffs.map((row) => row.publication),
      cutOffs.map((row) => row.day),
      cutOffs.map((row) => row.cutoffAt),
    ];
    // Named, so each connection parses and plans the statement once.
    const { rows } = await this.db.pool.query<{ id: number; added: boolean }>({ name: 'insert-bookings', text: insertSql, values });
    // Each of these days has its cut-off row now (written here, or there already).
    this.cutOffs?.committed(cutOffs);
    const heldKeys = bookings.flatMap((booking, i) => (rows[i]!.added ? [] : [keyOf(booking)!.idempotencyKey]));
    // Keys already held: by an earlier booking, or by one of this very batch.
    const held = new Map<string, { id: number; hash: string; submissionDate: string; secretSalt: string | null }>();
    if (heldKeys.length > 0) {
      const found = await this.db.pool.query<{ key: string; id: number; hash: string; submissionDate: string; secretSalt: string | null }>(heldSql, [
        heldKeys,
      ]);
      for (const row of found.rows) held.set(row.key, row);
    }
    return bookings.map((booking, i): KeyedAddResult => {
      if (rows[i]!.added) return { kind: 'added', id: rows[i]!.id, submissionDate: booking.submissionDate };
      const key = keyOf(booking)!;
      const holder = held.get(key.idempotencyKey);
      if (!holder) throw new Error('an idempotency key was held, then not found');
      return holder.hash === key.contentHash
        ? { kind: 'repeat', id: holder.id, submissionDate: holder.submissionDate, secretSalt: holder.secretSalt }
        : { kind: 'conflict' };
    });
  }
}

/** The publication days of the bookings as three columns: the booking's ordinal in the batch (from 1), the code and the day. */
function dayColumns(indexes: OfficeIndexRows[]): [number[], string[], string[]] {
  const ords: number[] = [];
  const publications: string[] = [];
  const days: string[] = [];
  indexes.forEach((rows, i) => {
    for (const { publication, day } of rows.pubDays) {
      ords.push(i + 1);
      publications.push(publication);
      days.push(day);
    }
  });
  return [ords, publications, days];
}

/** The folded texts and telephone digits of the bookings' search entries, as two columns. */
function searchColumns(bookings: NewBooking[]): [string[], string[]] {
  const entries = bookings.map((booking) => searchEntryOf(booking.fields));
  return [entries.map((e) => e.folded), entries.map((e) => e.digits)];
}

function valueOf(booking: NewBooking, column: (typeof columns)[number]): string {
  if (column === 'receivedAt') return booking.receivedAt.toISOString();
  if (column === 'submissionDate') return booking.submissionDate;
  return booking.fields[column];
}
