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

/**
 * The hash a secret is verified against when the reference names no booking that keeps one: a
 * SHA-256 digest like every stored hash (of a text that is no secret), so that an unknown
 * reference is verified with the same work as a known one with a wrong secret.
 */
export const dummySecretHash = hashSecret('\0no booking');

const dummyDigest = Buffer.from(dummySecretHash, 'base64url');

/**
 * True when `secret` is the one whose hash is `secretHash`. `secretHash` undefined: no booking
 * keeps one under the reference; the secret is then verified against `dummySecretHash`, with the
 * same hashing and the same constant-time comparison, and does not match. A stored hash that is
 * not a digest is compared alike, and never matches.
 */
export function verifySecret(secret: string, secretHash: string | undefined): boolean {
  const given = crypto.hash('sha256', secret, 'buffer');
  const stored = secretHash === undefined ? null : Buffer.from(secretHash, 'base64url');
  const usable = stored !== null && stored.length === given.length;
  const same = crypto.timingSafeEqual(given, usable ? stored : dummyDigest);
  return same && usable;
}

/** True when `secret` is the one whose hash is `secretHash` (null: no such booking); see `verifySecret`. */
export function secretMatches(secret: string, secretHash: string | null): boolean {
  return verifySecret(secret, secretHash ?? undefined);
}
