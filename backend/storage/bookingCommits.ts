import type { KeyedAddResult, KeyedBooking, NewBooking } from './bookingStore.ts';
import { GroupCommit } from './groupCommit.ts';

/**
 * The group commit of a booking store: keyed and unkeyed bookings share one queue, and each
 * caller gets what `BookingStore.add` or `addOnce` promises.
 */
export class BookingCommits extends GroupCommit<NewBooking | KeyedBooking, KeyedAddResult> {
  constructor(options: {
    write(bookings: (NewBooking | KeyedBooking)[]): KeyedAddResult[] | Promise<KeyedAddResult[]>;
    maxBatch: number;
    maxInFlight?: number;
  }) {
    super({ ...options, closedMessage: 'booking store is closed' });
  }

  /** Stores a booking without a key; resolves with its id once committed. */
  async addUnkeyed(booking: NewBooking): Promise<number> {
    const outcome = await this.add(booking);
    if (outcome.kind === 'conflict') throw new Error('unkeyed booking met a key conflict');
    return outcome.id;
  }
}
