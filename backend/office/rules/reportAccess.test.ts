/*
 * Checks that reports are open to both roles until the supervisors-only setting is on, when a rep
 * or a missing role is refused.
 */
import { describe, expect, it } from 'vitest';
import { mayReadReports } from './reportAccess.ts';

describe('who may read the reports', () => {
  it.each([
    ['rep', false, true],
    ['supervisor', false, true],
    ['rep', true, false],
    ['supervisor', true, true],
    [undefined, true, false],
  ] as const)('a %s, supervisors only %s: %s', (role, supervisorsOnly, may) => {
    expect(mayReadReports(role, supervisorsOnly)).toBe(may);
  });
});
