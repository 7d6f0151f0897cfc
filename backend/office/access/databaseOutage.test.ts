/*
 * Checks how errors are sorted into database outages and other faults, and how outages are logged.
 * The first part pairs error values, including ones that are not errors at all, with the verdict
 * expected. The second feeds OutageLog a stream of refusals with made-up times, so no real waiting
 * is needed.
 */
import type { FastifyBaseLogger } from 'fastify';
import { describe, expect, it } from 'vitest';
import { isDatabaseUnavailable, OutageLog } from './databaseOutage.ts';

describe('database outage', () => {
  it.each([
    [{ code: 'ECONNREFUSED', message: 'connect ECONNREFUSED 127.0.0.1:5432' }, true],
    [{ code: 'ENOENT', message: 'connect ENOENT /tmp/pg/.s.PGSQL.5432' }, true],
    [{ code: '57P01', message: 'terminating connection due to administrator command' }, true],
    [{ code: '57P03', message: 'the database system is starting up' }, true],
    [{ code: '08006', message: 'connection failure' }, true],
    [{ code: 'SQLITE_BUSY', message: 'database is locked' }, true],
    [new Error('Connection terminated unexpectedly'), true],
    [new Error('timeout exceeded when trying to connect'), true],
    // Faults of a request or of the code stay what they are.
    [{ code: '42601', message: 'syntax error at or near "SELEC"' }, false],
    [{ code: '23505', message: 'duplicate key value violates unique constraint' }, false],
    [{ code: 'SQLITE_CONSTRAINT_UNIQUE', message: 'UNIQUE constraint failed' }, false],
    [new TypeError("Cannot read properties of undefined (reading 'x')"), false],
    [Object.assign(new Error('Body is too large'), { statusCode: 413, code: 'FST_ERR_CTP_BODY_TOO_LARGE' }), false],
    [undefined, false],
    ['ECONNREFUSED', false],
  ])('%o is an outage: %s', (err, outage) => expect(isDatabaseUnavailable(err)).toBe(outage));

  it('logs once per interval, with the number of requests turned away since the last line', () => {
    const lines: unknown[] = [];
    // Only warn is provided, as that is all OutageLog calls. It keeps the fields and drops the
    // message text.
    const log = { warn: (fields: unknown) => lines.push(fields) } as unknown as FastifyBaseLogger;
    const outage = new OutageLog(log, 10_000);
    const err = { code: 'ECONNREFUSED', message: 'connect ECONNREFUSED' };
    // 250 refusals, at 0, 100 and so on to 24,900 ms. The first is logged at once with a count of
    // 1; those at 100 to 10,000 make the second line and those at 10,100 to 20,000 the third, 100
    // each. The last 49 are counted but not logged, as no further interval has passed.
    for (let at = 0; at < 25_000; at += 100) outage.refusedOne(err, at);
    expect(lines).toEqual([
      { refused: 1, code: 'ECONNREFUSED', reason: 'connect ECONNREFUSED' },
      { refused: 100, code: 'ECONNREFUSED', reason: 'connect ECONNREFUSED' },
      { refused: 100, code: 'ECONNREFUSED', reason: 'connect ECONNREFUSED' },
    ]);
  });
});
