import type { BookingFields } from '../validation/bookingForm.ts';

/** A checked booking as the server keeps it. */
export interface NewBooking {
  fields: BookingFields;
  /** When the server received it. */
  receivedAt: Date;
  /** The date text sent back to the app. */
  submissionDate: string;
}

/** Where bookings are kept. An implementation resolves `add` only once the booking is durable. */
export interface BookingStore {
  /** Stores one booking; resolves with its id once it would survive a crash. */
  add(booking: NewBooking): Promise<number>;
  /** Finishes the bookings under way, then releases the storage. */
  close(): Promise<void>;
}

/** Where uploaded photos are kept. */
export interface PhotoStore {
  /** Stores a photo durably under a new name made by the store, and gives that name. */
  save(bytes: Uint8Array): Promise<string>;
  /** True when `name` is the name of a photo this store has saved. Any other text is false. */
  has(name: string): Promise<boolean>;
  /** The bytes of a stored photo, or null when `name` names none. */
  read(name: string): Promise<Uint8Array | null>;
  /** Finishes the photos under way, then releases the storage. */
  close(): Promise<void>;
}
