import crypto from 'node:crypto';

/**
 * The secret with which an app reads its booking's status later: 24 random bytes (192 bits) as
 * base64url text. The server keeps only its SHA-256, which is compared in constant time.
 *
 * A booking sent again under its idempotency key must be answered with the same secret, which a
 * hash cannot give back. So the secret of a keyed booking is also kept sealed (AES-256-GCM) under
 * a key derived from the idempotency key: only a request that carries that key, the one entitled
 * to the repeat, can open it. A booking without a key is never repeated, so only its hash is kept.
 */
export interface BookingSecret {
  /** The secret itself: goes to the app once, in the reply, and is never stored. */
  secret: string;
  /** SHA-256 of the secret, base64url. */
  secretHash: string;
  /** The secret sealed under the idempotency key, or null for a booking without one. */
  sealedSecret: string | null;
}

const secretBytes = 24;

export function newBookingSecret(idempotencyKey?: string): BookingSecret {
  const secret = crypto.randomBytes(secretBytes).toString('base64url');
  return { secret, secretHash: hashSecret(secret), sealedSecret: idempotencyKey === undefined ? null : sealSecret(secret, idempotencyKey) };
}

export function hashSecret(secret: string): string {
  return crypto.createHash('sha256').update(secret, 'utf8').digest('base64url');
}

/** A text that hashes to no secret's hash, compared when a reference is unknown so both cases take one path. */
const noSecretHash = hashSecret('\0no booking');

/** True when `secret` is the one whose hash is `secretHash` (null: no such booking; still compared, to take the same time). */
export function secretMatches(secret: string, secretHash: string | null): boolean {
  const given = crypto.createHash('sha256').update(secret, 'utf8').digest();
  const held = Buffer.from(secretHash ?? noSecretHash, 'base64url');
  return held.length === given.length && crypto.timingSafeEqual(given, held) && secretHash !== null;
}

function sealingKey(idempotencyKey: string): Buffer {
  return crypto.createHash('sha256').update('booking secret seal\0').update(idempotencyKey, 'utf8').digest();
}

export function sealSecret(secret: string, idempotencyKey: string): string {
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', sealingKey(idempotencyKey), iv);
  const sealed = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64url');
}

/** The sealed secret opened with the idempotency key; null when it does not open (another key, damaged text). */
export function openSealedSecret(sealed: string, idempotencyKey: string): string | null {
  const bytes = Buffer.from(sealed, 'base64url');
  if (bytes.length < 29) return null;
  try {
    const decipher = crypto.createDecipheriv('aes-256-gcm', sealingKey(idempotencyKey), bytes.subarray(0, 12));
    decipher.setAuthTag(bytes.subarray(12, 28));
    return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}
