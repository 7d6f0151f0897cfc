/*
 * Moves a batch of bookings from one status to another and records the ones that moved as an
 * export of one publication and day. The status changes, history entries, export row and its
 * member list share one transaction, so a failure part-way leaves none of them. Downloads of an
 * export add history but leave booking state alone. Each method that returns exports builds them
 * through one shared helper, which reads the members back from the database.
 */
import type pg from 'pg';
import { initialStatus } from '../officeStore.ts';
import type { DownloadRequest, ExportRecord, ExportRequest, ExportStore } from '../exportStore.ts';
import { exportOf, type ExportRow } from '../exportRows.ts';
import type { PgDatabase } from './pgDatabase.ts';

type Queryable = Pick<pg.PoolClient, 'query'>;

/**
 * The exports in PostgreSQL, beside the office's state. A move is an update on the version the
 * caller read, so two processes exporting one day at once export each booking once.
 */
export class PgExportStore implements ExportStore {
  private closed = false;

  constructor(private readonly db: PgDatabase) {
    db.acquire();
  }

  /**
   * A booking that has moved on is skipped, not treated as an error. Given booking 7 at version 2
   * and booking 9 at version 0, if 9 has since reached version 1, only 7 moves, to version 3, and
   * the export lists 7 alone.
   */
  async exportBookings(request: ExportRequest): Promise<ExportRecord | null> {
    const at = request.at.toISOString();
    // Ids and versions are paired by position in the SQL, so both arrays must keep the order of
    // the request.
    const ids = request.bookings.map((b) => b.id);
    const versions = request.bookings.map((b) => b.version);
    return this.db.changeTransaction(async (client) => {
      // One statement moves every booking still at its version and writes its history entry.
      const { rows: moved } = await client.query<{ bookingId: number }>(
        `WITH given AS (SELECT * FROM unnest($1::int[], $2::int[]) AS g(id, version)),
         moved AS (
           UPDATE office_booking_state s SET status = $4, version = s.version + 1, "callbackAt" = NULL, "updatedAt" = $5
           FROM given WHERE s."bookingId" = given.id AND s.version = given.version AND s.status = $3
           RETURNING s."bookingId"
         ), entries AS (
           INSERT INTO office_history ("bookingId", at, "staffId", "staffName", "fromStatus", "toStatus", note)
           SELECT "bookingId", $5, $6, $7, $3, $4, $8 FROM moved ORDER BY "bookingId"
         )
         SELECT "bookingId" FROM moved ORDER BY "bookingId"`,
        [ids, versions, request.from, request.to, at, request.by.staffId, request.by.name, request.note],
      );
      // Nothing moved, so no empty export is stored; the transaction commits without having
      // changed a row.
      if (moved.length === 0) return null;
      const { rows } = await client.query<ExportRow>(
        `INSERT INTO office_exports (publication, day, at, "staffId", "staffName") VALUES ($1, $2, $3, $4, $5) RETURNING *`,
        [request.publication, request.day, at, request.by.staffId, request.by.name],
      );
      const row = rows[0]!;
      await client.query('INSERT INTO office_export_bookings ("exportId", "bookingId") SELECT $1, unnest($2::int[])', [row.id, moved.map((m) => m.bookingId)]);
      // Read on the transaction's own connection, since the pool's others cannot see these rows
      // before the commit.
      return (await withMembers(client, [row]))[0]!;
    });
  }

  async exportsOf(publication: string, day: string): Promise<ExportRecord[]> {
    const { rows } = await this.db.pool.query<ExportRow>('SELECT * FROM office_exports WHERE publication = $1 AND day = $2 ORDER BY id DESC', [publication, day]);
    return withMembers(this.db.pool, rows);
  }

  /**
   * Each booking's entry has the same status on both sides and its version stays put, so a
   * download never makes a rep's open copy stale. Null means there is no such export.
   */
  async recordDownload(request: DownloadRequest): Promise<ExportRecord | null> {
    return this.db.changeTransaction(async (client) => {
      const { rows } = await client.query<ExportRow>('SELECT * FROM office_exports WHERE id = $1', [request.exportId]);
      if (!rows[0]) return null;
      await client.query(
        `INSERT INTO office_history ("bookingId", at, "staffId", "staffName", "fromStatus", "toStatus", note)
         SELECT e."bookingId", $2, $3, $4, COALESCE(s.status, '${initialStatus}'), COALESCE(s.status, '${initialStatus}'), $5
         FROM office_export_bookings e LEFT JOIN office_booking_state s ON s."bookingId" = e."bookingId"
         WHERE e."exportId" = $1 ORDER BY e."bookingId"`,
        [request.exportId, request.at.toISOString(), request.by.staffId, request.by.name, request.note],
      );
      return (await withMembers(client, rows))[0]!;
    });
  }

  async close(): Promise<void> {
    // A second release would give back another store's share and could end the pool under it.
    if (this.closed) return;
    this.closed = true;
    await this.db.release();
  }
}

/**
 * One query fetches the members of all the exports given, and the result keeps the order of
 * `rows`.
 */
async function withMembers(db: Queryable, rows: ExportRow[]): Promise<ExportRecord[]> {
  if (rows.length === 0) return [];
  const { rows: members } = await db.query<{ exportId: number; bookingId: number }>(
    'SELECT "exportId", "bookingId" FROM office_export_bookings WHERE "exportId" = ANY($1::int[]) ORDER BY "exportId", "bookingId"',
    [rows.map((row) => row.id)],
  );
  return rows.map((row) => exportOf(row, members));
}
