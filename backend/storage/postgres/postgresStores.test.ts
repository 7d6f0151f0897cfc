/*
 * Runs the change feed, the migrator and the office cursor against a real PostgreSQL server,
 * started once and shared by the tests. Each test creates its own database there, so ids, rows and
 * notices do not cross between tests. Several PgDatabase objects on one URL play separate server
 * processes, while plain clients play the outsider that cuts connections, counts notices or holds
 * a transaction open. Feeds and stores are closed in finally blocks, so a failed expectation does
 * not leave their connections behind.
 */
import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestPostgres, type TestPostgres } from '../../testSupport/postgres.ts';
import type { BookingChange } from '../changeFeed.ts';
import { migratePostgres } from './migrate.ts';
import { changeChannel, PgChangeFeed } from './pgChangeFeed.ts';
import { changeWriterLockSql, PgDatabase } from './pgDatabase.ts';
import { PgBookingStore } from './pgBookingStore.ts';
import { PgOfficeStore } from '../../office/data/postgres/pgOfficeStore.ts';
import { sampleBooking } from '../../testSupport/fixtures.ts';
import type { ChangeCursor } from '../../office/data/officeStore.ts';

let server: TestPostgres;
beforeAll(async () => {
  server = await startTestPostgres();
}, 60_000);
// The server is undefined when its start failed; the optional call keeps that first error from
// being followed by a second one.
afterAll(async () => server?.stop());

/**
 * Runs one statement on a connection of its own, apart from the pools under test, and ends it even
 * when the statement fails. The error still reaches the caller, which the append-only checks rely
 * on.
 */
async function query(url: string, sql: string, values: unknown[] = []): Promise<pg.QueryResult> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await client.query(sql, values);
  } finally {
    await client.end();
  }
}

it('after losing its connection, listens again, tells its listeners to re-read, and hears the others again', async () => {
  const url = await server.createDatabase();
  const [dbA, dbB] = [new PgDatabase(url), new PgDatabase(url)];
  const [a, b] = [await PgChangeFeed.open(dbA), await PgChangeFeed.open(dbB)];
  try {
    const heard: BookingChange[] = [];
    b.subscribe((change) => heard.push(change));

    // For an idle session pg_stat_activity shows its last statement, so this finds the connections
    // on which the feeds ran LISTEN. The text goes in as a parameter, so this query does not match
    // itself. Two rows mean that both feeds lost their connection.
    const killed = await query(url, "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query = $1 AND datname = current_database()", [`LISTEN ${changeChannel}`]);
    expect(killed.rowCount).toBe(2);
    // Waited for before publishing: PostgreSQL keeps no notices for a session that is not
    // listening, so a change sent earlier could be lost to b.
    await expect.poll(() => heard, { timeout: 5000 }).toEqual([{ kind: 'resync' }]);

    a.publish({ kind: 'booking-added', bookingId: 41 });
    await expect.poll(() => heard, { timeout: 5000 }).toEqual([{ kind: 'resync' }, { kind: 'booking-added', bookingId: 41 }]);
  } finally {
    await Promise.all([a.close(), b.close()]);
  }
});

it('sends the changes published close together in few notices, each heard once and in order by the other processes', async () => {
  const url = await server.createDatabase();
  const [a, b] = [await PgChangeFeed.open(new PgDatabase(url)), await PgChangeFeed.open(new PgDatabase(url))];
  const watcher = new pg.Client({ connectionString: url });
  await watcher.connect();
  try {
    let notices = 0;
    watcher.on('notification', () => notices++);
    // A third listener that counts the raw notices, since the feed's subscribers see single
    // changes and not how they were bundled.
    await watcher.query(`LISTEN ${changeChannel}`);
    const heard: BookingChange[] = [];
    b.subscribe((change) => heard.push(change));
    const sent: BookingChange[] = [];
    const started = performance.now();
    for (let i = 1; i <= 300; i++) {
      const change = { kind: 'booking-added', bookingId: i } as const;
      sent.push(change);
      a.publish(change);
      // A few at a time, as bookings come in under load: 300 in some 60 ms.
      if (i % 5 === 0) await new Promise((resolve) => setTimeout(resolve, 1));
    }
    // Taken before the wait below, because the limit on notices follows from how long the
    // publishing took: 60 ms allows 6 + 4 = 10.
    const elapsed = performance.now() - started;
    await expect.poll(() => heard.length, { timeout: 5000 }).toBe(300);
    expect(heard).toEqual(sent);
    // One notice per 10 ms at most (and 100 changes to a notice), not one per few changes.
    expect(notices).toBeLessThanOrEqual(Math.ceil(elapsed / 10) + 4);
    // A fixed limit too, since a slow run loosens the one above: 400 ms would allow 44 notices.
    expect(notices).toBeLessThan(30);
  } finally {
    await watcher.end();
    await Promise.all([a.close(), b.close()]);
  }
});

it('ignores notices on its channel that it did not send in its own form', async () => {
  const url = await server.createDatabase();
  const feed = await PgChangeFeed.open(new PgDatabase(url));
  try {
    const heard: BookingChange[] = [];
    feed.subscribe((change) => heard.push(change));
    // These fail at different depths: no JSON, no changes, changes that are not an array, and an
    // array with a text id, a foreign kind and a null. The good entry beside those three must
    // still be delivered.
    const notices = [
      'not json',
      '{"origin":"x"}',
      '{"origin":"x","changes":{"kind":"booking-added","bookingId":1}}',
      '{"origin":"x","changes":[{"kind":"booking-added","bookingId":"1; DROP"},{"kind":"other","bookingId":1},null,{"kind":"booking-changed","bookingId":9}]}',
    ];
    for (const notice of notices) await query(url, 'SELECT pg_notify($1, $2)', [changeChannel, notice]);
    // The notice with booking 9 is sent last and notices arrive in order, so once it is heard the
    // earlier ones have already been passed over.
    await expect.poll(() => heard).toEqual([{ kind: 'booking-changed', bookingId: 9 }]);
  } finally {
    await feed.close();
  }
});

it('applies each schema step once when processes start together, keeps the history append-only, and refuses a database with steps it does not know', async () => {
  const url = await server.createDatabase();
  const dbs = Array.from({ length: 4 }, () => new PgDatabase(url).acquire());
  try {
    // Four migrators race on an empty database; a step run by two of them would fail the start or
    // be counted twice below.
    await Promise.all(dbs.map((db) => migratePostgres(db.pool)));
    // The cast matters: count gives a bigint, which pg returns as text, and the comparison with
    // the number 1 would fail.
    const { rows } = await query(url, 'SELECT version, count(*)::int AS n FROM schema_migrations GROUP BY version');
    // Needed because every() is true for an empty list, so the next check alone would pass with no
    // steps recorded.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((row) => row.n === 1)).toBe(true);

    // The office's history only grows, whoever writes to the database.
    await query(url, `INSERT INTO bookings (${['receivedAt', 'submissionDate', 'imageFile', 'name', 'hpNum', 'email', 'adText', 'propertyType', 'pubDates', 'salesRep', 'adInstruction', 'salesMode', 'adClassification'].map((c) => `"${c}"`).join(', ')})
      VALUES ('t', 's', '', 'n', 'h', 'e', 'a', 'p', '', '', '', 'm', 'c')`);
    await query(url, `INSERT INTO office_history ("bookingId", at, "staffId", "staffName", "fromStatus", "toStatus", note) VALUES (1, 'now', 1, 'Rep', 'New', 'Claimed', '')`);
    // TRUNCATE is tried apart from DELETE because it does not fire row triggers, so a guard on
    // deleted rows alone would let it through.
    for (const sql of ["UPDATE office_history SET note = 'x'", 'DELETE FROM office_history', 'TRUNCATE office_history']) {
      await expect(query(url, sql)).rejects.toThrow(/append-only/);
    }

    await query(url, "INSERT INTO schema_migrations (version, name) VALUES (9999, '9999_future.sql')");
    await expect(migratePostgres(dbs[0]!.pool)).rejects.toThrow(/9999/);
  } finally {
    await Promise.all(dbs.map((db) => db.release()));
  }
});

it('gives a cursor only once no lower booking id can still appear: a writer under way is waited for', async () => {
  const url = await server.createDatabase();
  const db = new PgDatabase(url).acquire();
  await migratePostgres(db.pool);
  const bookings = new PgBookingStore(db);
  const office = new PgOfficeStore(db);
  const slow = new pg.Client({ connectionString: url });
  await slow.connect();
  try {
    // With no bookings and no history both ids start at 0.
    expect(await office.cursor()).toEqual({ lastBookingId: 0, lastHistoryId: 0 });
    // A writer draws id 1 and is slow to commit; id 2 commits first.
    await slow.query('BEGIN');
    // A writer working outside the stores has to take this lock itself, or the cursor would have
    // nothing to wait for. The add below finishes while it is held, so it does not keep writers
    // from each other.
    await slow.query(changeWriterLockSql);
    await slow.query(`INSERT INTO bookings (${['receivedAt', 'submissionDate', 'imageFile', 'name', 'hpNum', 'email', 'adText', 'propertyType', 'pubDates', 'salesRep', 'adInstruction', 'salesMode', 'adClassification'].map((c) => `"${c}"`).join(', ')})
      VALUES ('t', 's', '', 'slow', 'h', 'e', 'a', 'p', '', '', '', 'm', 'c')`);
    // Ids are drawn without waiting for open transactions, so this booking gets 2 and commits
    // while 1 is still invisible.
    expect(await bookings.add({ fields: sampleBooking, receivedAt: new Date(), submissionDate: 'x' })).toBe(2);
    let given: ChangeCursor | null = null;
    // Not awaited here: the cursor settles only after the COMMIT further down, so waiting now
    // would hang the test.
    const reading = office.cursor().then((cursor) => (given = cursor));
    await new Promise((resolve) => setTimeout(resolve, 200));
    // A cursor given now would say 2, and a reader continuing after 2 would never see booking 1.
    expect(given).toBeNull();
    await slow.query('COMMIT');
    expect(await reading).toEqual({ lastBookingId: 2, lastHistoryId: 0 });
    expect((await query(url, 'SELECT id FROM bookings ORDER BY id')).rows.map((row) => row.id)).toEqual([1, 2]);
  } finally {
    // Ended first: if an expectation failed before the COMMIT, closing this connection rolls its
    // transaction back and frees the lock for whatever still waits on it.
    await slow.end();
    await Promise.all([bookings.close(), office.close()]);
    await db.release();
  }
});
