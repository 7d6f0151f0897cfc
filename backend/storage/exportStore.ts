import type { StaffRef } from './officeStore.ts';

/** One export of a publication day: who made it, when, and exactly which bookings it held. */
export interface ExportRecord {
  id: number;
  publication: string;
  /** ISO day (YYYY-MM-DD) of the publication. */
  day: string;
  /** ISO time of the export. */
  at: string;
  by: StaffRef;
  /** The bookings the export held, in id order. */
  bookingIds: number[];
}

/** A booking as the caller read it: moved only if it is still at this version. */
export interface BookingAtVersion {
  id: number;
  version: number;
}

export interface ExportRequest {
  publication: string;
  day: string;
  /** The day's bookings to export, as read just before. */
  bookings: BookingAtVersion[];
  /** Only bookings still in this status are moved... */
  from: string;
  /** ...to this one, with a history entry each. */
  to: string;
  by: StaffRef;
  at: Date;
  note: string;
}

/** A later download of an export, noted in the history of each of its bookings. */
export interface DownloadRequest {
  exportId: number;
  by: StaffRef;
  at: Date;
  note: string;
}

/** Where the office keeps its exports, beside the bookings and their history. */
export interface ExportStore {
  /**
   * In one transaction: moves each given booking that is still at its version and in `from` to
   * `to` with a history entry, and records the export of exactly the moved ones. Null when none
   * moved (nothing is recorded then).
   */
  exportBookings(request: ExportRequest): Promise<ExportRecord | null>;
  /** The exports of one publication day, newest first. */
  exportsOf(publication: string, day: string): Promise<ExportRecord[]>;
  /**
   * Notes a download of the export in the history of each of its bookings (their status and
   * version unchanged), in one transaction; gives the export, or null when there is none.
   */
  recordDownload(request: DownloadRequest): Promise<ExportRecord | null>;
  close(): Promise<void>;
}
