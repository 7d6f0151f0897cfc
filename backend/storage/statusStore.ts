/** What the status route needs of one booking: its secret's hash, the office's status and, when rejected, the reason. */
export interface BookingStatusRecord {
  id: number;
  secretHash: string;
  status: string;
  /** The rep's reason of the latest rejection; "" when the booking is not rejected. */
  reason: string;
  /** The publications and dates as confirmed (the stored list, changed on the call or not); "" unless confirmed. */
  pubDates: string;
}

/** Reads the progress of bookings that have a status secret. */
export interface StatusStore {
  /**
   * The secret hashes of the bookings among `ids` that keep one (ids without one are absent): all
   * the status route reads before it has verified the secrets, so a known reference and an
   * unknown one cost the same read.
   */
  secretsOf(ids: readonly number[]): Promise<Map<number, string>>;
  /** The bookings among `ids` that have a secret (ids without one are absent). */
  statusOf(ids: readonly number[]): Promise<Map<number, BookingStatusRecord>>;
  close(): Promise<void>;
}
