import crypto from 'node:crypto';

/**
 * The secret with which an app reads its booking's status later: 192 bits as base64url text. The
 * server keeps only its SHA-256, which is compared in constant time.
 *
 * A booking sent again under its idempotency key must be answered with the same secret, which a
 * hash cannot give back. So the secret of a keyed booking is derived: the SHA-256 of a random salt
 * of 128 bits, kept with the booking, and the idempotency key, which only the app that sent the
 * booking holds. A repeat, which carries the key, derives the same secret; the salt alone gives
 * nothing. A booking without a key is never repeated: its secret is plain random bytes.
 */
export interface BookingSecret {
  /** The secret itself: goes to the app in the reply, and is never stored. */
  secret: string;
  /** SHA-256 of the secret, base64url. */
  secretHash: string;
  /** The random salt a keyed booking's secret is derived with; null for a booking without a key. */
  secretSalt: string | null;
}

/** Random bytes taken from a pool refilled in one call, as a booking needs only a few. */
const pool = Buffer.alloc(4096);
let poolUsed = pool.length;

function randomText(bytes: number): string {
  if (poolUsed + bytes > pool.length) {
    crypto.randomFillSync(pool);
    poolUsed = 0;
  }
  const text = pool.toString('base64url', poolUsed, poolUsed + bytes);
  poolUsed += bytes;
  return text;
}

export function newBookingSecret(idempotencyKey?: string): BookingSecret {
  if (idempotencyKey === undefined) {
    const secret = randomText(24);
    return { secret, secretHash: hashSecret(secret), secretSalt: null };
  }
  const secretSalt = randomText(16);
  const secret = secretFromSalt(secretSalt, idempotencyKey);
  return { secret, secretHash: hashSecret(secret), secretSalt };
}

/** The secret of a keyed booking from its salt and its idempotency key (192 bits of the digest). */
export function secretFromSalt(secretSalt: string, idempotencyKey: string): string {
  return crypto.hash('sha256', `booking status secret\0${secretSalt}\0${idempotencyKey}`, 'base64url').slice(0, 32);
}

export function hashSecret(secret: string): string {
  return crypto.hash('sha256', secret, 'base64url');
}

/** A text that hashes to no secret's hash, compared when a reference is unknown so both cases take one path. */
const noSecretHash = hashSecret('\0no booking');

/** True when `secret` is the one whose hash is `secretHash` (null: no such booking; still compared, to take the same time). */
export function secretMatches(secret: string, secretHash: string | null): boolean {
  const given = crypto.hash('sha256', secret, 'buffer');
  const held = Buffer.from(secretHash ?? noSecretHash, 'base64url');
  return held.length === given.length && crypto.timingSafeEqual(given, held) && secretHash !== null;
}
