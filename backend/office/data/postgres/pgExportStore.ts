import type { DayExportRequest, DownloadRequest, ExportRecord, ExportStore, PubDayRef } from '../exportStore.ts';
import { exportDayPlan, exportedDaysOfPlan, exportsOfPlan, recordDownloadPlan } from '../exportRows.ts';
import { runAsync, type Plan } from '../officeDialect.ts';
import type { PgDatabase } from '../../../storage/postgres/pgDatabase.ts';
import { pgDialect, pgEngine } from './pgDialect.ts';

/**
 * The exports in PostgreSQL, beside the office's state. An export locks its bookings' rows (as
 * every change of a booking does) and moves each only at the version the caller read, so two
 * processes exporting one day at once export each booking once.
 */
export class PgExportStore implements ExportStore {
  private closed = false;

  constructor(private readonly db: PgDatabase) {
    db.acquire();
  }

  async exportDay(request: DayExportRequest): Promise<ExportRecord | null> {
    return this.inChangeTransaction(exportDayPlan(pgDialect, request));
  }

  async exportsOf(publication: string, day: string): Promise<ExportRecord[]> {
    return this.run(exportsOfPlan(pgDialect, publication, day));
  }

  async recordDownload(request: DownloadRequest): Promise<ExportRecord | null> {
    return this.inChangeTransaction(recordDownloadPlan(pgDialect, request));
  }

  async exportedDaysOf(bookingIds: readonly number[]): Promise<Map<number, PubDayRef[]>> {
    return this.run(exportedDaysOfPlan(pgDialect, bookingIds));
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.db.release();
  }

  private run<T>(plan: Plan<T>): Promise<T> {
    return runAsync(plan, pgEngine(this.db.pool));
  }

  /** Runs a plan in one transaction that writes office history (see `changeTransaction`). */
  private inChangeTransaction<T>(plan: Plan<T>): Promise<T> {
    return this.db.changeTransaction((client) => runAsync(plan, pgEngine(client)));
  }
}
