/*
 * Moves bookings to a new status and records them as one export, then lists a day's exports and
 * notes their downloads. An export runs in a single write transaction: state rows move first, each
 * with a history entry, and the bookings that really moved become the members of the new export
 * row. Downloads add history without changing any state. Results go through `withMembers`, which
 * joins export rows to their booking ids.
 */
import type Database from 'better-sqlite3';
import { initialStatus } from '../officeStore.ts';
import type { DownloadRequest, ExportRecord, ExportRequest, ExportStore } from '../exportStore.ts';
import { exportOf, type ExportRow } from '../exportRows.ts';
import { openBookingsDatabase } from './bookingsDatabase.ts';

/** The exports in the bookings database itself, so an export and the status it sets commit together. */
export class SqliteExportStore implements ExportStore {
  private readonly db: Database.Database;
  private readonly statements;

  constructor(dataDir: string) {
    this.db = openBookingsDatabase(dataDir);
    const db = this.db;
    // `move` matches on both version and status, and raises the version by one. `noteDownload`
    // writes one history row per member with the same status on both sides, taking the initial
    // status where no state row exists.
    this.statements = {
      // A confirmed booking always has a state row (confirming wrote it), so an update is enough.
      move: db.prepare(`UPDATE office_booking_state SET status = :to, version = version + 1, callbackAt = NULL, updatedAt = :at
        WHERE bookingId = :bookingId AND version = :version AND status = :from`),
      entry: db.prepare(`INSERT INTO office_history (bookingId, at, staffId, staffName, fromStatus, toStatus, note)
        VALUES (:bookingId, :at, :staffId, :staffName, :fromStatus, :toStatus, :note)`),
      noteDownload: db.prepare(`INSERT INTO office_history (bookingId, at, staffId, staffName, fromStatus, toStatus, note)
        SELECT e.bookingId, :at, :staffId, :staffName, COALESCE(s.status, '${initialStatus}'), COALESCE(s.status, '${initialStatus}'), :note
        FROM office_export_bookings e LEFT JOIN office_booking_state s ON s.bookingId = e.bookingId
        WHERE e.exportId = :exportId ORDER BY e.bookingId`),
      insertExport: db.prepare(`INSERT INTO office_exports (publication, day, at, staffId, staffName)
        VALUES (:publication, :day, :at, :staffId, :staffName)`),
      insertMember: db.prepare('INSERT INTO office_export_bookings (exportId, bookingId) VALUES (?, ?)'),
      byId: db.prepare('SELECT * FROM office_exports WHERE id = ?'),
      ofDay: db.prepare('SELECT * FROM office_exports WHERE publication = ? AND day = ? ORDER BY id DESC'),
      members: db.prepare(`SELECT exportId, bookingId FROM office_export_bookings
        WHERE exportId IN (SELECT value FROM json_each(?)) ORDER BY exportId, bookingId`),
    };
  }

  /**
   * Resolves to null when no booking could be moved. The write lock is taken at the start, so no
   * other connection can write between the moves and the export row, and an exception undoes them
   * together.
   */
  async exportBookings(request: ExportRequest): Promise<ExportRecord | null> {
    const at = request.at.toISOString();
    const by = { staffId: request.by.staffId, staffName: request.by.name };
    return this.db.transaction((): ExportRecord | null => {
      const moved: number[] = [];
      // The copy keeps the caller's array in its order; sorting by id makes history entries and
      // members follow booking order.
      for (const booking of [...request.bookings].sort((a, b) => a.id - b.id)) {
        const written = this.statements.move.run({ bookingId: booking.id, version: booking.version, from: request.from, to: request.to, at });
        // A booking changed meanwhile is left out and the rest still go. A booking listed twice at
        // version 3 moves once: the first update makes it 4, so the second matches no row.
        if (written.changes !== 1) continue;
        this.statements.entry.run({ bookingId: booking.id, at, ...by, fromStatus: request.from, toStatus: request.to, note: request.note });
        moved.push(booking.id);
      }
      // Nothing has been written at this point, so no empty export is left behind.
      if (moved.length === 0) return null;
      const { lastInsertRowid } = this.statements.insertExport.run({ publication: request.publication, day: request.day, at, ...by });
      for (const id of moved) this.statements.insertMember.run(lastInsertRowid, id);
      return this.withMembers([this.statements.byId.get(lastInsertRowid) as ExportRow])[0]!;
    }).immediate();
  }

  /**
   * Newest export first, by descending id; a day without exports gives an empty list.
   */
  async exportsOf(publication: string, day: string): Promise<ExportRecord[]> {
    return this.withMembers(this.statements.ofDay.all(publication, day) as ExportRow[]);
  }

  /**
   * Adds a history entry for each booking of the export and leaves statuses and versions alone, so
   * repeated downloads add further entries. An unknown export id gives null and writes nothing.
   */
  async recordDownload(request: DownloadRequest): Promise<ExportRecord | null> {
    return this.db.transaction((): ExportRecord | null => {
      const row = this.statements.byId.get(request.exportId) as ExportRow | undefined;
      if (!row) return null;
      this.statements.noteDownload.run({
        exportId: request.exportId, at: request.at.toISOString(), staffId: request.by.staffId, staffName: request.by.name, note: request.note,
      });
      return this.withMembers([row])[0]!;
    }).immediate();
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }

  /**
   * Fetches the members of all the rows with one query, the ids bound as a JSON array, and keeps
   * the order of `rows`.
   */
  private withMembers(rows: ExportRow[]): ExportRecord[] {
    if (rows.length === 0) return [];
    const members = this.statements.members.all(JSON.stringify(rows.map((row) => row.id))) as { exportId: number; bookingId: number }[];
    return rows.map((row) => exportOf(row, members));
  }
}
