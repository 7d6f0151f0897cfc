import pg from 'pg';

/** Connections one server process keeps open to PostgreSQL, shared by all its stores. */
const defaultPoolSize = 16;

/**
 * One pool for every store of a process. Each store takes a share when it opens and gives it
 * back when it closes; the pool ends with the last one, after every store's work is done.
 */
export class PgDatabase {
  readonly pool: pg.Pool;
  private shares = 0;
  private ended: Promise<void> | null = null;
  private readsPool: pg.Pool | null = null;

  constructor(
    readonly connectionString: string,
    { poolSize = defaultPoolSize }: { poolSize?: number } = {},
  ) {
    this.pool = new pg.Pool({ ...connectionOptions(connectionString), max: poolSize });
    // An idle connection that drops (server restart) is replaced by the pool; the error is not fatal.
    this.pool.on('error', () => {});
  }

  /** Takes a share of the pool; give it back with `release`. */
  acquire(): this {
    this.shares++;
    return this;
  }

  /** Runs `work` in one transaction on one connection: committed when it returns, rolled back when it throws. */
  transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    return inTransaction(this.pool, work);
  }

  /** A transaction that writes office history (see `changeWriterLockSql`). */
  changeTransaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    return inTransaction(this.pool, async (client) => {
      await client.query(changeWriterLockSql);
      return work(client);
    });
  }

  /**
   * The pool of the office's heavy reads (the queue's pages, counts and searches), apart from the
   * one bookings are written through: its connections stop any statement after `timeoutMs`
   * (`statement_timeout`, error 57014), and however many reps search at once they hold only
   * `size` connections, never the booking route's. Made at the first call; later calls get the
   * same pool whatever they ask.
   */
  officeReads({ size, timeoutMs }: { size: number; timeoutMs: number }): pg.Pool {
    if (!this.readsPool) {
      const options = connectionOptions(this.connectionString);
      this.readsPool = new pg.Pool({
        ...options,
        application_name: 'classifieds-office-reads',
        options: `${options.options} -c statement_timeout=${Math.max(1, Math.round(timeoutMs))}`,
        max: Math.max(1, size),
      });
      this.readsPool.on('error', () => {});
    }
    return this.readsPool;
  }

  async release(): Promise<void> {
    if (--this.shares > 0) return;
    this.ended ??= Promise.all([this.pool.end(), this.readsPool?.end()]).then(() => {});
    await this.ended;
  }
}

/** PostgreSQL's SQLSTATE of a statement cancelled, as by `statement_timeout`. */
export const statementCancelledCode = '57014';

/**
 * Settings of every connection: commits wait for the WAL flush whatever the server's default,
 * so a reply sent after a commit always follows durable data.
 */
export function connectionOptions(connectionString: string): pg.ClientConfig {
  return {
    connectionString,
    application_name: 'classifieds-booking-server',
    options: '-c synchronous_commit=on',
    // An unreachable server fails a request in time instead of holding it for minutes.
    connectionTimeoutMillis: 10_000,
    keepAlive: true,
  };
}

/** Runs `work` in one transaction on one connection of `pool`: committed when it returns, rolled back when it throws. */
export async function inTransaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (err) {
    await client.query('ROLLBACK').catch(() => {});
    throw err;
  } finally {
    client.release();
  }
}

/** First key of the advisory locks of the writers of bookings and office history (the second is the connection's process id). */
export const changeWriterLockKey = 7_310_412;

/**
 * Taken by a transaction that writes bookings or office history, before it draws an id: it says
 * "ids drawn here may not be visible yet" until the commit, so the live cursor can wait for such
 * a writer and never report a highest id while a lower one is still to appear. The key is the
 * writer's own connection, so writers never wait on each other.
 */
export const changeWriterLockSql = `SELECT pg_advisory_xact_lock(${changeWriterLockKey}, pg_backend_pid())`;

/**
 * The highest booking and history ids, and the connections writing either at that moment (read
 * after the ids in the same statement): once those writers have ended, every lower id is settled.
 */
const highestIdsSql = `SELECT (SELECT COALESCE(max(id), 0) FROM bookings)::int AS "lastBookingId",
    (SELECT COALESCE(max(id), 0) FROM office_history)::int AS "lastHistoryId",
    ARRAY(SELECT objid::int FROM pg_locks WHERE locktype = 'advisory' AND classid = ${changeWriterLockKey} AND objsubid = 2 AND granted
      AND database = (SELECT oid FROM pg_database WHERE datname = current_database()) AND pid <> pg_backend_pid()) AS writers`;

/**
 * The highest booking and history ids such that no lower one can still appear: ids are drawn
 * before their commit, so with several writers a lower id can commit after a higher one; the ids
 * are read, then the writers under way are waited for (each on its own, holding nothing meanwhile).
 */
export async function settledHighestIds(pool: pg.Pool): Promise<{ lastBookingId: number; lastHistoryId: number }> {
  const { rows } = await pool.query<{ lastBookingId: number; lastHistoryId: number; writers: number[] }>(highestIdsSql);
  const { lastBookingId, lastHistoryId, writers } = rows[0]!;
  for (const writer of writers) await pool.query('SELECT pg_advisory_xact_lock_shared($1, $2)', [changeWriterLockKey, writer]);
  return { lastBookingId, lastHistoryId };
}
