/*
 * Checks `databaseOutageKind` from two sides. The first group provokes failures in the PostgreSQL
 * client, SQLite and the file system, which shows that the fields the function reads are the ones
 * these libraries set. The second feeds it hand-made errors for states that are hard to bring
 * about in a test. Both groups include errors that must give null, so that ordinary faults are not
 * taken for outages.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../testSupport/fixtures.ts';
import { databaseOutageKind } from './databaseOutage.ts';

const folder = makeTempDir('classifieds-outage-');
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

/** The error a real call raises. */
async function errorOf(work: () => unknown): Promise<unknown> {
  try {
    await work();
  } catch (err) {
    return err;
  }
  // Stands outside the `try`, so a call that unexpectedly succeeds fails the test instead of being
  // returned as the error to classify.
  throw new Error('no error raised');
}

describe('databaseOutageKind of real errors', () => {
  it('knows a PostgreSQL that is not there, by socket and by TCP', async () => {
    // A host that is a folder path makes the client look for a unix socket in it. None is there,
    // so the connect fails with ENOENT, the one case where that code counts as an outage.
    const noSocket = await errorOf(() => new pg.Client({ host: folder, port: 5432, connectionTimeoutMillis: 2000 }).connect());
    expect(databaseOutageKind(noSocket)).toBe('connection ENOENT');
    // Port 1 on the loopback: nothing listens there.
    const refused = await errorOf(() => new pg.Client({ host: '127.0.0.1', port: 1, connectionTimeoutMillis: 2000 }).connect());
    expect(databaseOutageKind(refused)).toBe('connection ECONNREFUSED');
    // Through a pool the failure surfaces from the query, not from an explicit connect, and must
    // get the same label.
    const pool = new pg.Pool({ host: '127.0.0.1', port: 1 });
    expect(databaseOutageKind(await errorOf(() => pool.query('SELECT 1')))).toBe('connection ECONNREFUSED');
    await pool.end();
  });

  it('knows a SQLite database locked by another writer', async () => {
    const file = path.join(folder, 'busy.sqlite');
    const holder = new Database(file);
    // CREATE TABLE commits by itself before BEGIN IMMEDIATE takes the write lock, so the other
    // connection finds the table and is stopped by the lock alone.
    holder.exec('CREATE TABLE t (x); BEGIN IMMEDIATE; INSERT INTO t VALUES (1)');
    // With a timeout of 0 the insert fails at once instead of waiting for the lock.
    const other = new Database(file, { timeout: 0 });
    expect(databaseOutageKind(await errorOf(() => other.exec('INSERT INTO t VALUES (2)')))).toBe('sqlite SQLITE_BUSY');
    holder.exec('ROLLBACK');
    other.close();
    holder.close();
  });

  it('leaves faults of the request or the code alone', async () => {
    const db = new Database(':memory:');
    expect(databaseOutageKind(await errorOf(() => db.exec('SELECT * FROM nowhere')))).toBeNull();
    db.exec('CREATE TABLE u (x UNIQUE); INSERT INTO u VALUES (1)');
    expect(databaseOutageKind(await errorOf(() => db.exec('INSERT INTO u VALUES (1)')))).toBeNull();
    db.close();
    // Also ENOENT, but from `open` rather than `connect`, which is what separates a missing file
    // from a missing socket.
    const missingFile = await errorOf(() => fs.promises.readFile(path.join(folder, 'no-photo.jpg')));
    expect(databaseOutageKind(missingFile)).toBeNull();
  });
});

describe('databaseOutageKind by code and message', () => {
  // The wrapped ECONNRESET is found one level down through `cause`, and the AggregateError takes
  // the label of its first member that shows an outage. Among the null rows, a bare "Connection"
  // shows that the message patterns need more than the first word, and the last two that values
  // which are not objects are accepted.
  it.each([
    [{ code: '57P01', message: 'terminating connection due to administrator command' }, 'postgres 57P01'],
    [{ code: '57P03', message: 'the database system is starting up' }, 'postgres 57P03'],
    [{ code: '53300', message: 'sorry, too many clients already' }, 'postgres 53300'],
    [{ code: '08006', message: 'connection failure' }, 'postgres 08006'],
    [new Error('Connection terminated unexpectedly'), 'postgres Connection terminated unexpectedly'],
    [new Error('timeout exceeded when trying to connect'), 'postgres timeout exceeded when trying to connect'],
    [{ code: 'SQLITE_IOERR_WRITE' }, 'sqlite SQLITE_IOERR_WRITE'],
    [{ code: 'SQLITE_BUSY_SNAPSHOT' }, 'sqlite SQLITE_BUSY_SNAPSHOT'],
    [new Error('wrapped', { cause: { code: 'ECONNRESET' } }), 'connection ECONNRESET'],
    [new AggregateError([{ code: 'ECONNREFUSED' }, { code: 'ECONNREFUSED' }]), 'connection ECONNREFUSED'],
    [{ code: '23505', message: 'duplicate key value violates unique constraint' }, null],
    [{ code: '42P01', message: 'relation does not exist' }, null],
    [{ code: 'SQLITE_CONSTRAINT_UNIQUE' }, null],
    [{ code: 'ENOENT', syscall: 'open' }, null],
    [new Error('Connection'), null],
    ['a text', null],
    [null, null],
  ])('%j → %s', (err, kind) => {
    expect(databaseOutageKind(err)).toBe(kind);
  });
});
