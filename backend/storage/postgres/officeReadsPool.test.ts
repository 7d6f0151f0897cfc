// The office's reads on PostgreSQL go through a pool of their own whose statements stop at the
// read time limit; the pool the bookings are written through has no such limit.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPostgres, type TestPostgres } from '../../testSupport/postgres.ts';
import { PgDatabase, statementCancelledCode } from './pgDatabase.ts';

let server: TestPostgres;
beforeAll(async () => {
  server = await startTestPostgres();
}, 60_000);
afterAll(async () => server?.stop());

describe('the office read pool', () => {
  it('stops a statement at the time limit, on its own connections only', async () => {
    const db = new PgDatabase(await server.createDatabase()).acquire();
    try {
      const reads = db.officeReads({ size: 2, timeoutMs: 150 });
      expect(db.officeReads({ size: 8, timeoutMs: 5000 })).toBe(reads);
      expect((await reads.query('SHOW statement_timeout')).rows[0]).toEqual({ statement_timeout: '150ms' });
      expect((await db.pool.query('SHOW statement_timeout')).rows[0]).toEqual({ statement_timeout: '0' });
      const started = Date.now();
      await expect(reads.query('SELECT pg_sleep(5)')).rejects.toMatchObject({ code: statementCancelledCode });
      expect(Date.now() - started).toBeLessThan(2000);
      // The booking route's pool waits as long as a statement takes.
      expect((await db.pool.query('SELECT pg_sleep(0.3), 1 AS one')).rows[0]).toMatchObject({ one: 1 });
    } finally {
      await db.release();
    }
  });
});
