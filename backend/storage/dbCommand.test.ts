/*
 * Runs the copy from a SQLite data folder to PostgreSQL against a real test server, in three ways:
 * by calling `copySqlite`, as a child process, and through `main` with the console captured. One
 * data folder is filled before the tests and shared by them, while each test creates a database of
 * its own, so what one leaves in PostgreSQL can't reach another. The expected counts follow from
 * the rows written in `beforeAll`; a row added there changes the numbers in the tests below. The
 * tests also open stores on the copied database, to show that a server can carry on from it.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { loadConfig } from '../config.ts';
import { makeTempDir, readBookingRows, sampleBooking, tinyJpeg } from '../testSupport/fixtures.ts';
import { queryOnce, startTestPostgres, type TestPostgres } from '../testSupport/postgres.ts';
import { copySqlite, main } from './dbCommand.ts';
import { newBookingSecret } from './bookingSecrets.ts';
import { closeStores, openStores, photosFolderName } from '../openStores.ts';

const run = promisify(execFile);
const projectRoot = path.resolve(import.meta.dirname, '../..');

let server: TestPostgres;
let dataDir: string;
let photoNames: string[];

beforeAll(async () => {
  server = await startTestPostgres();
  // A SQLite data folder as a server leaves it: bookings, and photos named in some of them.
  dataDir = makeTempDir('classifieds-copy-');
  const stores = await openStores({ ...loadConfig({}), dataDir, databaseUrl: undefined });
  // `Promise.all` keeps the order of its input, so the first name is that of `tinyJpeg`, whichever
  // save ends first.
  photoNames = await Promise.all([tinyJpeg, Buffer.from('another photo')].map((bytes) => stores.photos.save(bytes)));
  // With the keyed booking below this makes 1201 rows, more than two batches of 500: the copy
  // writes 500, 500 and 201, so full batches and the remainder are both covered.
  for (let n = 0; n < 1200; n++) {
    const imageFile = n < photoNames.length ? photoNames[n]! : '';
    // Ids start at 1, so booking n + 1 has the name `Copied n`. The quotes and the check mark show
    // that text survives the copy. `Date.UTC` carries seconds over 59 into minutes: n = 1199 gives
    // 00:19:59.
    await stores.bookings.add({ fields: { ...sampleBooking, name: `Copied ${n} 'quoted' ✓`, imageFile }, receivedAt: new Date(Date.UTC(2027, 0, 1, 0, 0, n)), submissionDate: '01/01/2027 08:00' });
  }
  // Becomes booking 1201, the last id in the folder and the only one with a key and a secret.
  await stores.bookings.addOnce({ fields: { ...sampleBooking, name: 'Keyed' }, receivedAt: new Date(Date.UTC(2027, 0, 2)), submissionDate: '02/01/2027 08:00', idempotencyKey: 'key-1', contentHash: 'hash-1', secret: keyedSecret });
  // Added first, so `rep` is staff 1 and `off` is staff 2; the tests below count on these ids.
  const rep = await stores.staff.addStaff({ userName: 'rep', displayName: 'Rep One', passwordHash: '$argon2id$rep', role: 'supervisor' });
  await stores.staff.addStaff({ userName: 'off', displayName: 'Off Duty', passwordHash: '$argon2id$off' });
  await stores.staff.setDisabled('off', true);
  // Milliseconds of this size don't fit in 32 bits, so the copy has to bind the column as
  // `bigint`.
  await stores.staff.createSession({ idHash: 'session-hash', staffId: rep.staffId, csrfSecret: 'csrf', now: 1_766_000_000_123 });
  await stores.staff.recordLoginFailure('rep', 1_766_000_000_000, 0);
  const by = { staffId: rep.staffId, name: 'Rep One' };
  const at = new Date('2027-01-02T03:04:05.000Z');
  // Each change names the version it starts from. Booking 1 goes from 0 to 1 to 2 and booking 2
  // from 0 to 1, which leaves two state rows and three history entries.
  await stores.office.change({ bookingId: 1, version: 0, by, at, to: 'Claimed', holder: 'self', callbackAt: null, note: '' });
  await stores.office.change({ bookingId: 1, version: 1, by, at, to: 'Call back', holder: 'keep', callbackAt: '2027-01-03T09:00:00.000Z', note: "after 6 o'clock", lines: [{ publication: 'KA', lines: 4 }] });
  await stores.office.change({ bookingId: 2, version: 0, by, at, to: 'Rejected', holder: 'none', callbackAt: null, note: 'duplicate' });
  await closeStores(stores);
  // An export of booking 2 and its mail still queued, as the office and the mail worker leave them.
  const raw = new Database(path.join(dataDir, 'bookings.sqlite'));
  try {
    // The first export in a new database, so its id is 1, which the next statement relies on. It
    // is made by staff 1 and holds booking 2, so it depends on rows of two tables.
    raw.prepare("INSERT INTO office_exports (publication, day, at, staffId, staffName) VALUES ('KA', '2027-01-03', ?, ?, 'Rep One')").run(at.toISOString(), rep.staffId);
    raw.prepare('INSERT INTO office_export_bookings (exportId, bookingId) VALUES (1, 2)').run();
    raw.prepare("INSERT INTO mail_outbox (bookingId, kind, recipient, payload, nextAttemptAt, queuedAt) VALUES (2, 'rejected', 'ad@example.com', '{}', 1, 1)").run();
  } finally {
    raw.close();
  }
}, 60_000);

/**
 * Declared below the hook that uses it, which works because vitest runs hooks only after the whole
 * module has been evaluated.
 */
const keyedSecret = newBookingSecret('key-1');

afterAll(async () => {
  // `server` is still unset when its start failed, hence the optional call.
  await server?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

it('copies every booking and photo once, however often it runs, and new bookings follow the copied ids', async () => {
  const url = await server.createDatabase();
  // Only two state rows are expected for 1201 bookings: the copy takes those with a version above
  // 0, and just bookings 1 and 2 were worked on.
  expect(await copySqlite(dataDir, url)).toEqual({
    bookings: { copied: 1201, alreadyThere: 0, conflicting: 0, leftAlone: 0 },
    booking_keys: { copied: 1, alreadyThere: 0, conflicting: 0, leftAlone: 0 },
    booking_secrets: { copied: 1, alreadyThere: 0, conflicting: 0, leftAlone: 0 },
    photos: { copied: 2, alreadyThere: 0, conflicting: 0, leftAlone: 0 },
    staff: { copied: 2, alreadyThere: 0, conflicting: 0, leftAlone: 0 },
    staff_sessions: { copied: 1, alreadyThere: 0, conflicting: 0, leftAlone: 0 },
    staff_login_failures: { copied: 1, alreadyThere: 0, conflicting: 0, leftAlone: 0 },
    staff_device_failures: { copied: 0, alreadyThere: 0, conflicting: 0, leftAlone: 0 },
    office_secrets: { copied: 0, alreadyThere: 0, conflicting: 0, leftAlone: 0 },
    office_booking_state: { copied: 2, alreadyThere: 0, conflicting: 0, leftAlone: 0 },
    office_history: { copied: 3, alreadyThere: 0, conflicting: 0, leftAlone: 0 },
    office_lines: { copied: 1, alreadyThere: 0, conflicting: 0, leftAlone: 0 },
    office_exports: { copied: 1, alreadyThere: 0, conflicting: 0, leftAlone: 0 },
    office_export_bookings: { copied: 1, alreadyThere: 0, conflicting: 0, leftAlone: 0 },
    mail_outbox: { copied: 1, alreadyThere: 0, conflicting: 0, leftAlone: 0 },
  });
  // The same totals move from copied to already there. The insert skips keys that exist, and each
  // skipped row is then read back and compared column by column.
  expect(await copySqlite(dataDir, url)).toEqual({
    bookings: { copied: 0, alreadyThere: 1201, conflicting: 0, leftAlone: 0 },
    booking_keys: { copied: 0, alreadyThere: 1, conflicting: 0, leftAlone: 0 },
    booking_secrets: { copied: 0, alreadyThere: 1, conflicting: 0, leftAlone: 0 },
    photos: { copied: 0, alreadyThere: 2, conflicting: 0, leftAlone: 0 },
    staff: { copied: 0, alreadyThere: 2, conflicting: 0, leftAlone: 0 },
    staff_sessions: { copied: 0, alreadyThere: 1, conflicting: 0, leftAlone: 0 },
    staff_login_failures: { copied: 0, alreadyThere: 1, conflicting: 0, leftAlone: 0 },
    staff_device_failures: { copied: 0, alreadyThere: 0, conflicting: 0, leftAlone: 0 },
    office_secrets: { copied: 0, alreadyThere: 0, conflicting: 0, leftAlone: 0 },
    office_booking_state: { copied: 0, alreadyThere: 2, conflicting: 0, leftAlone: 0 },
    office_history: { copied: 0, alreadyThere: 3, conflicting: 0, leftAlone: 0 },
    office_lines: { copied: 0, alreadyThere: 1, conflicting: 0, leftAlone: 0 },
    office_exports: { copied: 0, alreadyThere: 1, conflicting: 0, leftAlone: 0 },
    office_export_bookings: { copied: 0, alreadyThere: 1, conflicting: 0, leftAlone: 0 },
    mail_outbox: { copied: 0, alreadyThere: 1, conflicting: 0, leftAlone: 0 },
  });
  // Counts can't show a value altered on the way, so the rows themselves are compared, ids
  // included.
  expect(await queryOnce(url, 'SELECT * FROM bookings ORDER BY id')).toEqual(readBookingRows(dataDir));

  // A new, empty data folder: whatever these stores find must come from PostgreSQL.
  const stores = await openStores({ ...loadConfig({}), dataDir: makeTempDir(), databaseUrl: url });
  try {
    // Rows copied with explicit ids don't move an identity sequence. Without the `setval` after
    // the copy this insert would draw an id already taken instead of 1202.
    expect(await stores.bookings.add({ fields: sampleBooking, receivedAt: new Date(), submissionDate: 'x' })).toBe(1202);
    // The reply carries the first booking's date, not 'later', and the copied salt, from which the
    // same secret can be derived again.
    expect(await stores.bookings.addOnce({ fields: { ...sampleBooking, name: 'Keyed' }, receivedAt: new Date(), submissionDate: 'later', idempotencyKey: 'key-1', contentHash: 'hash-1' })).toEqual({
      kind: 'repeat',
      id: 1201,
      submissionDate: '02/01/2027 08:00',
      secretSalt: keyedSecret.secretSalt,
    });
    // `off` was added without a role and is listed as 'rep', which here is a role and also the
    // other person's user name.
    expect(await stores.staff.listStaff()).toEqual([
      { staffId: 2, userName: 'off', displayName: 'Off Duty', disabled: true, role: 'rep' },
      { staffId: 1, userName: 'rep', displayName: 'Rep One', disabled: false, role: 'supervisor' },
    ]);
    expect(await stores.staff.loginFailures('rep')).toEqual({ failures: 1, lastFailureAt: 1_766_000_000_000 });
    // PostgreSQL's driver gives BIGINT as text, so this also shows that the store turns the time
    // back into a number.
    expect(await stores.staff.findSession('session-hash')).toMatchObject({ userName: 'rep', csrfSecret: 'csrf', createdAt: 1_766_000_000_123 });
    expect((await stores.staff.addStaff({ userName: 'new', displayName: 'New', passwordHash: 'x' })).staffId).toBe(3);
    const sqliteStores = await openStores({ ...loadConfig({}), dataDir, databaseUrl: undefined });
    try {
      // Bookings 1 and 2 have copied office rows. Booking 3 was never touched, so its state isn't
      // copied but written anew by the index fill, and must read the same.
      for (const id of [1, 2, 3]) {
        expect(await stores.office.booking(id)).toEqual(await sqliteStores.office.booking(id));
        expect(await stores.office.history(id)).toEqual(await sqliteStores.office.history(id));
      }
    } finally {
      await closeStores(sqliteStores);
    }
    // The copied bookings are found by search, as in the data folder they came from.
    const found = await stores.office.queue({ statuses: [], page: 1, pageSize: 5, now: new Date(), search: "copied 1199 'QUOTED'" });
    // The search is in capitals and the name is not, so this match also depends on case being
    // ignored.
    expect(found.rows.map((b) => b.fields.name)).toEqual(["Copied 1199 'quoted' ✓"]);
    // 1201 copied bookings and the one added above; the repeated key stored nothing and so adds no
    // entry.
    expect((await queryOnce(url, 'SELECT count(*)::int AS n FROM booking_search'))[0]).toEqual({ n: 1202 });
    // Version 2 is where booking 1 stood in SQLite, so the change is accepted only if the version
    // was copied. Its history entry gets id 4, after the three copied ones.
    const next = await stores.office.change({ bookingId: 1, version: 2, by: { staffId: 1, name: 'Rep One' }, at: new Date(), to: 'Confirmed', holder: 'keep', callbackAt: null, note: '' });
    expect(next).toMatchObject({ ok: true, entry: { id: 4 } });
    for (const name of photoNames) {
      expect(Buffer.from((await stores.photos.read(name))!).equals(fs.readFileSync(path.join(dataDir, photosFolderName, name)))).toBe(true);
    }
  } finally {
    await closeStores(stores);
  }
});

it('reports from the command line, and leaves rows that differ untouched with a failing exit', { timeout: 60_000 }, async () => {
  const url = await server.createDatabase();
  const command = ['--import', 'tsx', 'backend/storage/dbCommand.ts', 'copy-sqlite', dataDir];
  // A child process is needed to run the block at the end of `dbCommand.ts` that sets the exit
  // code. `run` rejects on a non-zero exit, so getting a result here already means code 0.
  const first = await run(process.execPath, command, { cwd: projectRoot, env: { ...process.env, DATABASE_URL: url } });
  // Lines come in the order the tables were copied, with photos straight after bookings. The part
  // about rows left alone is missing because it is printed only when above 0.
  expect(first.stdout).toBe(
    'bookings: 1201 copied, 0 already there, 0 conflicting\nphotos: 2 copied, 0 already there, 0 conflicting\n' +
      'booking_keys: 1 copied, 0 already there, 0 conflicting\n' +
      'booking_secrets: 1 copied, 0 already there, 0 conflicting\n' +
      'staff: 2 copied, 0 already there, 0 conflicting\nstaff_sessions: 1 copied, 0 already there, 0 conflicting\n' +
      'staff_login_failures: 1 copied, 0 already there, 0 conflicting\n' +
      'staff_device_failures: 0 copied, 0 already there, 0 conflicting\noffice_secrets: 0 copied, 0 already there, 0 conflicting\n' +
      'office_booking_state: 2 copied, 0 already there, 0 conflicting\noffice_history: 3 copied, 0 already there, 0 conflicting\n' +
      'office_lines: 1 copied, 0 already there, 0 conflicting\n' +
      'office_exports: 1 copied, 0 already there, 0 conflicting\noffice_export_bookings: 1 copied, 0 already there, 0 conflicting\n' +
      'mail_outbox: 1 copied, 0 already there, 0 conflicting\n',
  );

  await queryOnce(url, "UPDATE bookings SET name = 'Changed in PostgreSQL' WHERE id = 5");
  // The rejection is turned into a value, as the error of `execFile` carries the exit code and the
  // output that are checked next.
  const again = await run(process.execPath, command, { cwd: projectRoot, env: { ...process.env, DATABASE_URL: url } }).catch((err: { code: number; stdout: string; stderr: string }) => err);
  // 1200 and 1 make up the 1201 bookings. Nothing else refers to booking 5, so no row of another
  // table is held back.
  expect(again).toMatchObject({ code: 1, stdout: expect.stringContaining('bookings: 0 copied, 1200 already there, 1 conflicting') });
  expect((await queryOnce(url, 'SELECT name FROM bookings WHERE id = 5'))[0]!.name).toBe('Changed in PostgreSQL');

  for (const [args, env, message] of [
    [['copy-sqlite'], { DATABASE_URL: url }, /usage/],
    [['copy-sqlite', dataDir], { DATABASE_URL: '' }, /DATABASE_URL must name/],
    [['copy-sqlite', path.join(dataDir, 'nowhere')], { DATABASE_URL: url }, /does not exist/],
  ] as const) {
    // `env` is spread last, so the empty DATABASE_URL of the second case wins over one inherited
    // from the shell.
    const failed = await run(process.execPath, ['--import', 'tsx', 'backend/storage/dbCommand.ts', ...args], { cwd: projectRoot, env: { ...process.env, ...env } }).catch(
      (err: { code: number; stderr: string }) => err,
    );
    expect(failed).toMatchObject({ code: expect.any(Number), stderr: expect.stringMatching(message) });
    // The codes differ: `main` gives 2 for bad arguments or a bad URL, but 1 for the folder that
    // doesn't exist, as that error is thrown inside the copy.
    expect((failed as { code: number }).code).toBeGreaterThan(0);
  }
});

it('into a database that holds bookings of its own, leaves the rows of a conflicting booking or staff row alone and says so', { timeout: 60_000 }, async () => {
  const url = await server.createDatabase();
  // PostgreSQL already in use: bookings 1 to 3 and staff 1 are others than those of SQLite.
  const pgStores = await openStores({ ...loadConfig({}), dataDir: makeTempDir(), databaseUrl: url });
  try {
    // Added one after another, so the names get ids 1, 2 and 3 in this order.
    for (const name of ['Own one', 'Own two', 'Own three']) await pgStores.bookings.add({ fields: { ...sampleBooking, name }, receivedAt: new Date(), submissionDate: 'own' });
    // Takes staff id 1, which is `rep` in SQLite.
    await pgStores.staff.addStaff({ userName: 'mei', displayName: 'Mei Tan', passwordHash: '$argon2id$mei' });
  } finally {
    await closeStores(pgStores);
  }

  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  const error = vi.spyOn(console, 'error').mockImplementation(() => {});
  let code: number;
  let printed: string;
  let complaint: string;
  try {
    code = await main(['copy-sqlite', dataDir], { ...process.env, DATABASE_URL: url });
    // Read before the spies are restored, since restoring can drop the calls they recorded.
    printed = log.mock.calls.flat().join('\n');
    complaint = error.mock.calls.flat().join('\n');
  } finally {
    log.mockRestore();
    error.mockRestore();
  }
  expect(code).toBe(1);
  // 1201 bookings less the three conflicting ones leave 1198. Of the staff only `off`, id 2, is
  // copied. The key belongs to booking 1201, which doesn't conflict, so it goes over.
  for (const line of [
    'bookings: 1198 copied, 0 already there, 3 conflicting',
    'staff: 1 copied, 0 already there, 1 conflicting',
    'staff_sessions: 0 copied, 0 already there, 0 conflicting, 1 left alone (of a conflicting booking or staff row)',
    // Bookings 1 and 2 were worked on in SQLite: their status, history and lines stay out.
    'office_booking_state: 0 copied, 0 already there, 0 conflicting, 2 left alone (of a conflicting booking or staff row)',
    'office_history: 0 copied, 0 already there, 0 conflicting, 3 left alone (of a conflicting booking or staff row)',
    'office_lines: 0 copied, 0 already there, 0 conflicting, 1 left alone (of a conflicting booking or staff row)',
    'booking_keys: 1 copied, 0 already there, 0 conflicting',
    // The export was made by a conflicting staff row, of a conflicting booking; its mail stays too.
    'office_exports: 0 copied, 0 already there, 0 conflicting, 1 left alone (of a conflicting booking or staff row)',
    'office_export_bookings: 0 copied, 0 already there, 0 conflicting, 1 left alone (of a conflicting booking or staff row)',
    'mail_outbox: 0 copied, 0 already there, 0 conflicting, 1 left alone (of a conflicting booking or staff row)',
  ]) {
    expect(printed).toContain(line);
  }
  // The 4 are three bookings and one staff row. The 10 are one session, two states, three history
  // entries, and one each of lines, exports, export bookings and mail.
  expect(complaint).toMatch(/^4 rows differ .* and 10 rows that belong to them .* were not copied$/);

  const after = await openStores({ ...loadConfig({}), dataDir: makeTempDir(), databaseUrl: url });
  try {
    for (const [id, name] of [[1, 'Own one'], [2, 'Own two'], [3, 'Own three']] as const) {
      // Had the SQLite state been attached by id, 'Own one' would show version 2 and a call back
      // that belongs to another booking.
      expect(await after.office.booking(id)).toMatchObject({ id, status: 'New', version: 0, fields: { name } });
      expect(await after.office.history(id)).toEqual([]);
    }
    // Copied, this session of `rep` would point to staff 1, who is Mei Tan here, and sign its
    // holder in as her.
    expect(await after.staff.findSession('session-hash')).toBeUndefined();
    // The first id free of conflict: booking 4 was made with n = 3 and keeps its id.
    expect((await after.office.booking(4))?.fields.name).toBe("Copied 3 'quoted' ✓");
    expect(await after.bookings.addOnce({ fields: { ...sampleBooking, name: 'Keyed' }, receivedAt: new Date(), submissionDate: 'later', idempotencyKey: 'key-1', contentHash: 'hash-1' })).toMatchObject({ kind: 'repeat', id: 1201 });
  } finally {
    await closeStores(after);
  }
});
