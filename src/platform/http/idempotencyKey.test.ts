/*
 * Passes fixed times to the key generator to check the format, order and uniqueness of its keys.
 */
import { describe, expect, it } from 'vitest';
import { newIdempotencyKey } from './idempotencyKey.ts';

describe('newIdempotencyKey', () => {
  it('makes version 7 UUIDs that differ each time and sort by the time they were made', () => {
    const early = newIdempotencyKey(Date.UTC(2026, 11, 23, 10, 0, 0));
    const late = newIdempotencyKey(Date.UTC(2026, 11, 23, 10, 0, 1));
    expect(early).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(early < late).toBe(true);
    // Twelve hex digits and one dash: the six time bytes, which decide the order before any random
    // bits.
    expect(early.slice(0, 13)).toBe('01a2a257-e900'); // the time, in milliseconds, big-endian
    expect(newIdempotencyKey(1)).not.toBe(newIdempotencyKey(1));
  });
});
