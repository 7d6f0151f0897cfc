import type { StaffRef } from './officeStore.ts';

/** One publication day: a publication code and an ISO day (YYYY-MM-DD). */
export interface PubDayRef {
  publication: string;
  day: string;
}

/** One export of a publication day: who made it, when, and exactly which bookings it held. */
export interface ExportRecord {
  id: number;
  /** The export's number among the exports of its publication day, from 1. */
  number: number;
  publication: string;
  /** ISO day (YYYY-MM-DD) of the publication. */
  day: string;
  /** ISO time of the export. */
  at: string;
  by: StaffRef;
  /** The bookings the export held, in id order. */
  bookingIds: number[];
}

/** A booking as the caller read it: exported only if it is still at this version. */
export interface BookingAtVersion {
  id: number;
  version: number;
}

/** The history action of an export of a day, and of a later download of an export. */
export const exportAction = 'export';
export const downloadAction = 'download';

/** The export of one publication day's waiting bookings. */
export interface DayExportRequest {
  publication: string;
  day: string;
  /** The day's bookings waiting to be exported, as read just before. */
  bookings: BookingAtVersion[];
  by: StaffRef;
  at: Date;
  /** The history note of each booking exported ("Exported for Garrowe 03 Mar 2027 (CSV)"). */
  note: string;
}

/** A later download of an export, noted in the history of each of its bookings. */
export interface DownloadRequest {
  exportId: number;
  by: StaffRef;
  at: Date;
  note: string;
}

/**
 * Where the office keeps its exports, beside the bookings and their history. The exports are the
 * record of which publication days of a booking have been delivered to the desk.
 */
export interface ExportStore {
  /**
   * In one transaction: exports each given booking that is still Confirmed, at its version, runs
   * in the publication on the day and is not yet exported for it; records the export of exactly
   * those. Each gets a history row (action `export`) and its version moves on; one whose days are
   * now all exported becomes Exported, the others stay Confirmed. Null when none was exported
   * (nothing is recorded then).
   */
  exportDay(request: DayExportRequest): Promise<ExportRecord | null>;
  /** The exports of one publication day, newest first. */
  exportsOf(publication: string, day: string): Promise<ExportRecord[]>;
  /**
   * Notes a download of the export in the history of each of its bookings (action `download`,
   * their status and version unchanged), in one transaction; gives the export, or null when there is none.
   */
  recordDownload(request: DownloadRequest): Promise<ExportRecord | null>;
  /** The publication days each booking has been exported for, in day order; a booking with none is left out. */
  exportedDaysOf(bookingIds: readonly number[]): Promise<Map<number, PubDayRef[]>>;
  close(): Promise<void>;
}
