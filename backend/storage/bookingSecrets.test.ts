/*
 * Checks booking secrets from their making to their verification: random ones, ones derived from a
 * salt and a key, and the comparison with a stored or a dummy hash.
 */
import { describe, expect, it } from 'vitest';
import { dummySecretHash, hashSecret, newBookingSecret, secretFromSalt, secretMatches, verifySecret } from './bookingSecrets.ts';

describe('booking secrets', () => {
  it('are new for every booking, at least 128 bits, and kept only as a hash (and a keyed one\'s salt)', () => {
    const made = [newBookingSecret(), newBookingSecret(), newBookingSecret('key-1'), newBookingSecret('key-1')];
    expect(new Set(made.map((m) => m.secret)).size).toBe(4);
    for (const { secret, secretHash, secretSalt } of made) {
      // Both kinds are 32 base64url characters, which decode to 24 bytes or 192 bits: random bytes
      // without a key, the start of a digest with one.
      expect(Buffer.from(secret, 'base64url').length * 8).toBeGreaterThanOrEqual(128);
      expect(secretHash).toBe(hashSecret(secret));
      expect(secretSalt ?? '').not.toContain(secret);
    }
    expect(made[0]!.secretSalt).toBeNull();
    expect(Buffer.from(made[2]!.secretSalt!, 'base64url').length * 8).toBe(128);
  });

  it('of a keyed booking come again from its salt with the same key only', () => {
    const { secret, secretSalt } = newBookingSecret('key-1');
    expect(secretFromSalt(secretSalt!, 'key-1')).toBe(secret);
    expect(secretFromSalt(secretSalt!, 'key-2')).not.toBe(secret);
    // Same key but a fresh salt, so the salt alone keeps two bookings under one key apart.
    expect(secretFromSalt(newBookingSecret('key-1').secretSalt!, 'key-1')).not.toBe(secret);
  });

  it('match their own hash only', () => {
    const { secret, secretHash } = newBookingSecret();
    expect(secretMatches(secret, secretHash)).toBe(true);
    expect(secretMatches(secret + 'x', secretHash)).toBe(false);
    expect(secretMatches('', secretHash)).toBe(false);
    expect(secretMatches(secret, null)).toBe(false);
    // This decodes to fewer than 32 bytes, and `timingSafeEqual` throws on unequal lengths, so the
    // dummy digest is compared in its place.
    expect(secretMatches(secret, 'not a hash')).toBe(false);
  });

  it('are verified against a dummy digest of a stored hash\'s size when none is kept, and never match it', () => {
    const { secret, secretHash } = newBookingSecret();
    expect(Buffer.from(dummySecretHash, 'base64url')).toHaveLength(Buffer.from(secretHash, 'base64url').length);
    expect(verifySecret(secret, secretHash)).toBe(true);
    expect(verifySecret(secret, undefined)).toBe(false);
    // The very text the dummy hash is made of: the digests are equal here, and only the `usable`
    // flag turns the result to false.
    expect(verifySecret('\0no booking', undefined)).toBe(false);
    expect(verifySecret('', undefined)).toBe(false);
  });
});
