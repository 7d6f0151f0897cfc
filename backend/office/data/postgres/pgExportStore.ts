import type { DayExportRequest, DownloadRequest, ExportRecord, ExportStore, PubDayRef } from '../exportStore.ts';
import { exportDayPlan, exportedDaysOfPlan, exportsOfPlan, recordDownloadPlan } from '../exportRows.ts';
import type { PgDatabase } from '../../../storage/postgres/pgDatabase.ts';
import { pgDialect, PgPlans } from './pgDialect.ts';

/**
 * The exports in PostgreSQL, beside the office's state. An export locks its bookings' rows (as
 * every change of a booking does) and moves each only at the version the caller read, so two
 * processes exporting one day at once export each booking once.
 */
export class PgExportStore implements ExportStore {
  private readonly plans: PgPlans;
  private closed = false;

  constructor(private readonly db: PgDatabase) {
    db.acquire();
    this.plans = new PgPlans(db);
  }

  /** One transaction that writes office history (see `changeTransaction`). */
  async exportDay(request: DayExportRequest): Promise<ExportRecord | null> {
    return this.plans.inChangeTransaction(exportDayPlan(pgDialect, request));
  }

  async exportsOf(publication: string, day: string): Promise<ExportRecord[]> {
    return this.plans.run(exportsOfPlan(pgDialect, publication, day));
  }

  async recordDownload(request: DownloadRequest): Promise<ExportRecord | null> {
    return this.plans.inChangeTransaction(recordDownloadPlan(pgDialect, request));
  }

  async exportedDaysOf(bookingIds: readonly number[]): Promise<Map<number, PubDayRef[]>> {
    return this.plans.run(exportedDaysOfPlan(pgDialect, bookingIds));
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.db.release();
  }
}
