import type Database from 'better-sqlite3';
import type { DayExportRequest, DownloadRequest, ExportRecord, ExportStore, PubDayRef } from '../exportStore.ts';
import { exportDayPlan, exportedDaysOfPlan, exportsOfPlan, recordDownloadPlan } from '../exportRows.ts';
import { runSync, type Plan, type SyncEngine } from '../officeDialect.ts';
import { openBookingsDatabase } from '../../../storage/sqlite/bookingsDatabase.ts';
import { sqliteDialect, sqliteEngine } from './sqliteDialect.ts';

/**
 * The exports in the bookings database itself, so an export and the states it sets commit
 * together. A change runs in a write transaction taken at its start, so two connections
 * exporting one day at once export each booking once.
 */
export class SqliteExportStore implements ExportStore {
  private readonly db: Database.Database;
  private readonly engine: SyncEngine;

  constructor(dataDir: string) {
    this.db = openBookingsDatabase(dataDir);
    this.engine = sqliteEngine(this.db);
  }

  async exportDay(request: DayExportRequest): Promise<ExportRecord | null> {
    return this.inWriteTransaction(exportDayPlan(sqliteDialect, request));
  }

  async exportsOf(publication: string, day: string): Promise<ExportRecord[]> {
    return this.run(exportsOfPlan(sqliteDialect, publication, day));
  }

  async recordDownload(request: DownloadRequest): Promise<ExportRecord | null> {
    return this.inWriteTransaction(recordDownloadPlan(sqliteDialect, request));
  }

  async exportedDaysOf(bookingIds: readonly number[]): Promise<Map<number, PubDayRef[]>> {
    return this.run(exportedDaysOfPlan(sqliteDialect, bookingIds));
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }

  private run<T>(plan: Plan<T>): T {
    return runSync(plan, this.engine);
  }

  private inWriteTransaction<T>(plan: Plan<T>): T {
    return this.db.transaction(() => this.run(plan)).immediate();
  }
}
