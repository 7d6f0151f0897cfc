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

  async release(): Promise<void> {
    if (--this.shares > 0) return;
    this.ended ??= this.pool.end();
    await this.ended;
  }
}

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
