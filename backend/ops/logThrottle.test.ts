/*
 * Tests the throttling of repeated log entries at two levels: `LogThrottle`, which decides by kind
 * and time, and `ErrorLogThrottle`, which applies those decisions to pino-style log calls. Time is
 * passed in as plain numbers or through a fake clock, so interval borders are hit exactly and
 * nothing waits. Within a test the calls build on each other, as one throttle keeps its counts
 * from step to step.
 */
import { describe, expect, it } from 'vitest';
import { ErrorLogThrottle, errorKind } from './errorLogThrottle.ts';
import { LogThrottle } from './logThrottle.ts';

describe('LogThrottle', () => {
  it('writes the first of a kind per interval and counts the rest, kinds apart', () => {
    const throttle = new LogThrottle(10_000);
    const steps: [string, number, unknown][] = [
      ['db', 0, { write: true, heldBack: 0 }],
      ['db', 1, { write: false }],
      ['other', 2, { write: true, heldBack: 0 }],
      ['db', 9_999, { write: false }],
      // The next interval's first one carries the count of the one before, not yet summarised.
      ['db', 10_000, { write: true, heldBack: 2 }],
      ['db', 10_001, { write: false }],
    ];
    for (const [kind, now, decision] of steps) expect(throttle.admit(kind, now), `${kind} at ${now}`).toEqual(decision);
  });

  it('gives the count of an interval that ended quietly once, then forgets the kind', () => {
    const throttle = new LogThrottle(1_000);
    throttle.admit('db', 0);
    throttle.admit('db', 10);
    throttle.admit('db', 20);
    // Written once and never repeated, so it has nothing held back and must not show up in any
    // summary below.
    throttle.admit('lone', 500);
    expect(throttle.due(999)).toEqual([]);
    // Three entries came in and the first was written, which leaves a count of 2. The interval
    // ends at exactly 1,000, not at 999.
    expect(throttle.due(1_000)).toEqual([{ kind: 'db', count: 2, intervalMs: 1_000 }]);
    expect(throttle.due(5_000)).toEqual([]);
    // The count of 2 was already given out by `due`, so the kind starts afresh with nothing held
    // back.
    expect(throttle.admit('db', 5_001)).toEqual({ write: true, heldBack: 0 });
    throttle.admit('db', 5_002);
    // `drain` does not wait for the interval to end: only 1 ms has passed since the entry at
    // 5,001.
    expect(throttle.drain()).toEqual([{ kind: 'db', count: 1, intervalMs: 1_000 }]);
    expect(throttle.drain()).toEqual([]);
  });
});

describe('ErrorLogThrottle', () => {
  /** A pino-like method call through the hook; gives what reached the log. */
  function logThrough(throttle: ErrorLogThrottle, args: unknown[], level = 50): unknown[][] {
    const written: unknown[][] = [];
    // The last function stands in for pino's writing method. The hook does not call it for an
    // entry held back, so an empty result means nothing was logged.
    throttle.hooks.logMethod!.call({} as never, args as never, ((...a: unknown[]) => written.push(a)) as never, level);
    return written;
  }
  const refused = () => Object.assign(new Error('connect ECONNREFUSED /tmp/.s.PGSQL.5432'), { code: 'ECONNREFUSED' });

  it('lets entries without an error, and below warn, through every time', () => {
    // The clock stands still, so all repeats fall into one interval and would be held back if they
    // were throttled at all.
    const throttle = new ErrorLogThrottle(10_000, () => 0);
    for (let n = 0; n < 3; n++) {
      expect(logThrough(throttle, [{ status: 200 }, 'request'])).toHaveLength(1);
      expect(logThrough(throttle, [{ err: refused() }, 'noted'], 30)).toHaveLength(1);
    }
  });

  it('writes one entry of an outage per interval, then one with the count held back', () => {
    let now = 0;
    const throttle = new ErrorLogThrottle(10_000, () => now);
    const written = [];
    // The two messages alternate, yet an outage is grouped by its own kind whatever the message,
    // so 1 of the 244 is written and 243 are held back.
    for (let n = 0; n < 244; n++) written.push(...logThrough(throttle, [{ err: refused() }, n % 2 ? 'request failed' : 'office request failed']));
    expect(written).toHaveLength(1);
    now = 10_000;
    const next = logThrough(throttle, [{ err: refused() }, 'request failed']);
    // The count is added to the logged object beside `err`, and the message stays as it was.
    expect(next).toEqual([[{ err: expect.any(Error), heldBack: 243 }, 'request failed']]);
  });

  it.each([
    ['the same outage under different messages', ['a', refused()], ['b', refused()], true],
    ['an outage and a fault', ['a', refused()], ['a', new TypeError('x is undefined')], false],
    ['two faults with different messages', ['a', new Error('one')], ['a', new Error('two')], false],
    ['one fault twice', ['a', new Error('one')], ['a', new Error('one')], true],
  ] as const)('groups %s', (_name, [m1, e1], [m2, e2], same) => {
    // Both outages become "database unavailable (connection ECONNREFUSED)", while the two faults
    // differ as "a: Error one" and "a: Error two".
    expect(errorKind(m1, e1) === errorKind(m2, e2)).toBe(same);
  });
});
