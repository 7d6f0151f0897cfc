import type Database from 'better-sqlite3';
import type { DayExportRequest, DownloadRequest, ExportRecord, ExportStore, PubDayRef } from '../exportStore.ts';
import { exportDayPlan, exportedDaysOfPlan, exportsOfPlan, recordDownloadPlan } from '../exportRows.ts';
import { openBookingsDatabase } from '../../../storage/sqlite/bookingsDatabase.ts';
import { sqliteDialect, SqlitePlans } from './sqliteDialect.ts';

/**
 * The exports in the bookings database itself, so an export and the states it sets commit
 * together. A change runs in a write transaction taken at its start, so two processes
 * exporting one day at once export each booking once.
 */
export class SqliteExportStore implements ExportStore {
  private readonly db: Database.Database;
  private readonly plans: SqlitePlans;

  /** `db`: the process's shared connection unless given one (a connection of its own, as another process has). */
  constructor(dataDir: string, db: Database.Database = openBookingsDatabase(dataDir)) {
    this.db = db;
    this.plans = new SqlitePlans(this.db);
  }

  async exportDay(request: DayExportRequest): Promise<ExportRecord | null> {
    return this.plans.write(exportDayPlan(sqliteDialect, request));
  }

  async exportsOf(publication: string, day: string): Promise<ExportRecord[]> {
    return this.plans.run(exportsOfPlan(sqliteDialect, publication, day));
  }

  async recordDownload(request: DownloadRequest): Promise<ExportRecord | null> {
    return this.plans.write(recordDownloadPlan(sqliteDialect, request));
  }

  async exportedDaysOf(bookingIds: readonly number[]): Promise<Map<number, PubDayRef[]>> {
    return this.plans.run(exportedDaysOfPlan(sqliteDialect, bookingIds));
  }

  /** Lets go of the connection (closed once the last store of the process lets go). */
  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}
