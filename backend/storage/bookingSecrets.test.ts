import { describe, expect, it } from 'vitest';
import { hashSecret, newBookingSecret, openSealedSecret, secretMatches } from './bookingSecrets.ts';

describe('booking secrets', () => {
  it('are random, at least 128 bits, and kept only as a hash and (with a key) sealed', () => {
    const a = newBookingSecret('key-1');
    const b = newBookingSecret('key-1');
    expect(a.secret).not.toBe(b.secret);
    expect(Buffer.from(a.secret, 'base64url').length * 8).toBeGreaterThanOrEqual(128);
    expect(a.secretHash).toBe(hashSecret(a.secret));
    expect(a.sealedSecret).not.toContain(a.secret);
    expect(newBookingSecret().sealedSecret).toBeNull();
  });

  it('open only with the idempotency key they were sealed under', () => {
    const { secret, sealedSecret } = newBookingSecret('key-1');
    expect(openSealedSecret(sealedSecret!, 'key-1')).toBe(secret);
    expect(openSealedSecret(sealedSecret!, 'key-2')).toBeNull();
    expect(openSealedSecret(sealedSecret!.slice(0, -2) + 'AA', 'key-1')).toBeNull();
    expect(openSealedSecret('short', 'key-1')).toBeNull();
  });

  it('match their own hash only', () => {
    const { secret, secretHash } = newBookingSecret();
    expect(secretMatches(secret, secretHash)).toBe(true);
    expect(secretMatches(secret + 'x', secretHash)).toBe(false);
    expect(secretMatches('', secretHash)).toBe(false);
    expect(secretMatches(secret, null)).toBe(false);
    expect(secretMatches(secret, 'not a hash')).toBe(false);
  });
});
