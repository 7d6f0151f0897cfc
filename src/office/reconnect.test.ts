/*
 * Checks the wait before each new try and what an HTTP status, or no answer, means to the page.
 */
import { describe, expect, it } from 'vitest';
import { answerMeaning, reconnectDelayMs } from './reconnect.ts';

describe('reconnecting', () => {
  // Try 5 would wait 32,000 ms but is capped at 30,000; out-of-range inputs are clamped, so -3 and
  // 7 count as 0 and 1.
  it.each([
    [0, 0, 1000],
    [1, 0, 2000],
    [4, 0, 16_000],
    [5, 0, 30_000],
    [60, 0, 30_000],
    [5, 1, 22_500],
    [0, 0.5, 875],
    [-3, 7, 750],
  ])('waits before try %i (random %d) %i ms', (attempt, random, ms) => expect(reconnectDelayMs(attempt, random)).toBe(ms));

  it.each([
    [200, 'ok'],
    [204, 'ok'],
    [401, 'signed-out'],
    [undefined, 'try-again'],
    [502, 'try-again'],
    [503, 'try-again'],
    [504, 'try-again'],
    [500, 'failed'],
    [403, 'failed'],
    [404, 'failed'],
  ])('takes an answer %s as %s', (status, meaning) => expect(answerMeaning(status)).toBe(meaning));
});
