import type { BookingFields } from '../../src/booking/bookingFields.ts';

/** A checked booking as the server keeps it. */
export interface NewBooking {
  fields: BookingFields;
  /** When the server received it. */
  receivedAt: Date;
  /** The date text sent back to the app. */
  submissionDate: string;
  /** The status secret's hash (and a keyed booking's salt), stored with the booking in its transaction; none for a booking without one. */
  secret?: StoredSecret;
}

/** What the store keeps of a booking's status secret (see `bookingSecrets.ts`). */
export interface StoredSecret {
  secretHash: string;
  secretSalt: string | null;
}

/** A booking sent with the client's idempotency key. */
export interface KeyedBooking extends NewBooking {
  /** The client's `Idempotency-Key`; at most one booking is ever stored under it. */
  idempotencyKey: string;
  /** Fingerprint of the booking's content (see `bookingContentHash`), compared when the key comes again. */
  contentHash: string;
}

/**
 * What a keyed booking came to: stored now; already stored under this key with the same content
 * (the first booking's id and date, nothing stored again); or the key is held by other content.
 */
export type KeyedAddResult =
  | { kind: 'added'; id: number; submissionDate: string }
  /** `secretSalt`: the salt the first booking's secret was derived with, null when it has none. */
  | { kind: 'repeat'; id: number; submissionDate: string; secretSalt: string | null }
  | { kind: 'conflict' };

/** Where bookings are kept. An implementation resolves `add` only once the booking is durable. */
export interface BookingStore {
  /** Stores one booking; resolves with its id once it would survive a crash. */
  add(booking: NewBooking): Promise<number>;
  /**
   * Stores a keyed booking once: the key and the booking are committed together, the key under a
   * unique index, so two posts of one key (also at the same moment) never give two bookings.
   * Resolves once the outcome is durable.
   */
  addOnce(booking: KeyedBooking): Promise<KeyedAddResult>;
  /** The photo names that stored bookings name (the empty name left out). */
  photoNamesInUse(): Promise<Set<string>>;
  /** Finishes the bookings under way, then releases the storage. */
  close(): Promise<void>;
}

/** Where uploaded photos are kept. */
export interface PhotoStore {
  /** Stores a photo durably under a new name made by the store, and gives that name. `transfer`: the caller gives up `bytes`, so the store may keep them without a copy. */
  save(bytes: Uint8Array, options?: { transfer?: boolean }): Promise<string>;
  /**
   * True when `name` is the name of a photo this store has saved and still holds (a photo removed
   * behind the store's back counts as gone). Any other text is false.
   */
  has(name: string): Promise<boolean>;
  /** The bytes of a stored photo, or null when `name` names none. */
  read(name: string): Promise<Uint8Array | null>;
  /** Names of the stored photos saved before `cutoff`. */
  listSavedBefore(cutoff: Date): Promise<string[]>;
  /** Removes a stored photo; false when it was not there. */
  remove(name: string): Promise<boolean>;
  /** Finishes the photos under way, then releases the storage. */
  close(): Promise<void>;
}
