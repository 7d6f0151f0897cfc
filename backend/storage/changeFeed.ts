/**
 * What happened to the bookings, as the office's live queue hears it. A change carries only
 * ids: listeners read the current state from the store, so a missed or repeated change never
 * shows stale data.
 */
export type BookingChange =
  | { kind: 'booking-added'; bookingId: number }
  | { kind: 'booking-changed'; bookingId: number }
  /** Changes may have been missed (a feed shared between processes lost its connection): re-read everything shown. */
  | { kind: 'resync' };

export type ChangeListener = (change: BookingChange) => void;

/** Tells every listener, in this process (and, for a shared database, in the others), of a change. */
export interface ChangeFeed {
  publish(change: BookingChange): void;
  /** Returns the function that ends the subscription. */
  subscribe(listener: ChangeListener): () => void;
  close(): Promise<void>;
}

/** The feed of one server process: enough when one process owns the database. */
export class LocalChangeFeed implements ChangeFeed {
  private readonly listeners = new Set<ChangeListener>();

  publish(change: BookingChange): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(change);
      } catch {
        // One broken listener must not keep the change from the others.
      }
    }
  }

  subscribe(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async close(): Promise<void> {
    this.listeners.clear();
  }
}
