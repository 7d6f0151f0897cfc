// The booking store's writer thread on SQLite (see sqliteBookingStore.ts): a connection of its own
// to the bookings database, on which the bookings are written in write transactions committed with
// full sync before they are answered. The commit's disk flush and the search index's work then run
// beside the event loop instead of inside it.
//
// Group commit: whenever the thread is free it takes every batch that has arrived meanwhile (up to
// `maxBatch` bookings) and writes them in one transaction, so one disk flush serves them all and
// the thread never waits for the event loop between two commits while bookings wait. It only holds
// what the event loop has handed over, so a write on another connection of the process, waiting
// for the lock with the event loop stopped, waits for at most one such transaction.
//
// Plain JavaScript so that it runs as a worker under every loader (node, tsx, vitest).
import Database from 'better-sqlite3';
import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';

/** @type {{ file: string, sql: Record<string, string>, maxBatch: number }} */
const { file, sql, maxBatch } = workerData;

let db;
let statements;
let inTransaction;
let openError = null;
try {
  db = new Database(file, { fileMustExist: true });
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  const { insertBookings: _bookings, bookingRow: _row, ...prepared } = sql;
  statements = Object.fromEntries(Object.entries(prepared).map(([name, text]) => [name, db.prepare(text)]));
  statements.nextId.pluck();
  // Taken at BEGIN (IMMEDIATE): the keys are looked up under the write lock, so no other
  // connection's commit can come between the look-up and the insert.
  const transaction = db.transaction((work) => work());
  inTransaction = (work) => transaction.immediate(work);
  parentPort.postMessage({
    ready: { synchronous: db.pragma('synchronous', { simple: true }), journalMode: db.pragma('journal_mode', { simple: true }) },
  });
} catch (err) {
  openError = errorOf(err);
  parentPort.postMessage({ failed: openError.error });
}

parentPort.on('message', (message) => {
  const batches = [];
  let closing = false;
  for (let next = message; next; next = receiveMessageOnPort(parentPort)?.message) {
    if (next.close) closing = true;
    else batches.push(next);
  }
  while (batches.length > 0) {
    writeTogether(batches.splice(0, countUpTo(batches, maxBatch)));
    // Those that came during the commit go in the next transaction.
    for (let next = receiveMessageOnPort(parentPort)?.message; next; next = receiveMessageOnPort(parentPort)?.message) {
      if (next.close) closing = true;
      else batches.push(next);
    }
  }
  if (closing) {
    db?.close();
    parentPort.close();
  }
});

/** How many of the first batches hold at most `limit` bookings together (at least one). */
function countUpTo(batches, limit) {
  let count = 0;
  let items = 0;
  while (count < batches.length && (count === 0 || items + batches[count].items.length <= limit)) items += batches[count++].items.length;
  return count;
}

/**
 * Writes batches (each `{ id, items, cutOffs }`, items as sqliteBookingStore.ts makes them) in
 * one transaction and answers each. When that transaction fails it is rolled back as a whole and,
 * unless the database itself cannot take work, each booking is written again in a transaction of
 * its own, so that only a booking that cannot be written fails.
 */
function writeTogether(batches) {
  if (openError) {
    parentPort.postMessage({ answers: batches.map((batch) => ({ id: batch.id, results: batch.items.map(() => openError) })) });
    return;
  }
  let answers;
  try {
    const items = batches.length === 1 ? batches[0].items : batches.flatMap((batch) => batch.items);
    const cutOffs = batches.length === 1 ? batches[0].cutOffs : uniqueCutOffs(batches.flatMap((batch) => batch.cutOffs));
    const { results, writtenDays } = inTransaction(() => write(items, cutOffs));
    let at = 0;
    answers = batches.map((batch) => ({
      results: results.slice(at, (at += batch.items.length)),
      cutOffsWritten: writtenDays && batch.cutOffs.map(([publication, day]) => writtenDays.has(`${publication}\n${day}`)),
    }));
  } catch (err) {
    // A database that cannot take the write now fails every booking alike, at once; another error
    // may be one booking's own, so each is written again alone.
    const failed = errorOf(err);
    answers = cannotTakeWork(failed.code)
      ? batches.map((batch) => ({ results: batch.items.map(() => failed) }))
      : batches.map((batch) => writeOneByOne(batch));
  }
  parentPort.postMessage({ answers: answers.map((answer, i) => ({ id: batches[i].id, ...answer })) });
}

/** Each day's cut-off row once. */
function uniqueCutOffs(rows) {
  const byDay = new Map();
  for (const row of rows) byDay.set(`${row[0]}\n${row[1]}`, row);
  return [...byDay.values()];
}

function writeOneByOne(batch) {
  const results = [];
  const written = new Set();
  for (const item of batch.items) {
    const days = daysOf(item);
    const cutOffs = batch.cutOffs.filter(([publication, day]) => days.has(`${publication}\n${day}`));
    try {
      const answer = inTransaction(() => write([item], cutOffs));
      results.push(answer.results[0]);
      for (const [publication, day] of cutOffs) {
        const key = `${publication}\n${day}`;
        if (!answer.writtenDays || answer.writtenDays.has(key)) written.add(key);
      }
    } catch (err) {
      results.push(errorOf(err));
    }
  }
  return { results, cutOffsWritten: batch.cutOffs.map(([publication, day]) => written.has(`${publication}\n${day}`)) };
}

/**
 * Writes bookings inside the transaction under way and gives each one's outcome. A keyed booking
 * whose key is held (by an earlier booking, or by one before it here) is not stored: it is a
 * repeat of the holder when its content is the same, else a conflict. The others are stored with
 * consecutive new ids, in order, so each other table's rows are written by one statement over the
 * JSON of the stored bookings, each row's id counted from the first, and the bookings by a few
 * statements of bound values (`insertBookings`). The cut-offs
 * (`[publication, day, cutoffAt]`) are of the bookings' days; when one was not stored, only
 * those of the stored ones' days are written, and `writtenDays` holds them (null: all were).
 */
function write(items, cutOffs) {
  const keys = [];
  for (const item of items) if (item.key !== null) keys.push(item.key);
  /** @type {Map<string, { id: number, contentHash: string, submissionDate: string, secretSalt: string | null }>} */
  const held = new Map();
  if (keys.length > 0) {
    for (const row of statements.findKeys.all(JSON.stringify(keys))) held.set(row.key, row);
  }
  const first = statements.nextId.get() + 1;
  const results = [];
  const bookings = [];
  const searches = [];
  const indexes = [];
  const keyRows = [];
  const secrets = [];
  for (const item of items) {
    if (item.key !== null) {
      const holder = held.get(item.key);
      if (holder) {
        results.push({
          outcome:
            holder.contentHash === item.contentHash
              ? { kind: 'repeat', id: holder.id, submissionDate: holder.submissionDate, secretSalt: holder.secretSalt }
              : { kind: 'conflict' },
        });
        continue;
      }
    }
    const id = first + bookings.length;
    bookings.push(item.booking);
    searches.push(item.search);
    indexes.push(item.index);
    // `[index among the stored, ...]`: the row's own columns follow its index.
    if (item.keyRow !== 'null') keyRows.push(`[${bookings.length - 1},${item.keyRow.slice(1)}`);
    if (item.secret !== 'null') secrets.push(`[${bookings.length - 1},${item.secret.slice(1)}`);
    if (item.key !== null) held.set(item.key, { id, contentHash: item.contentHash, submissionDate: item.submissionDate, secretSalt: item.secretSalt });
    results.push({ outcome: { kind: 'added', id, submissionDate: item.submissionDate } });
  }
  if (bookings.length > 0) {
    const rows = (texts) => ({ first, rows: `[${texts.join(',')}]` });
    insertBookings(first, bookings);
    const index = rows(indexes);
    statements.insertStates.run(index);
    statements.insertDays.run(index);
    statements.insertDupKeys.run(index);
    statements.insertSearch.run(rows(searches));
    if (keyRows.length > 0) statements.insertKeys.run(rows(keyRows));
    if (secrets.length > 0) statements.insertSecrets.run(rows(secrets));
  }
  let writtenDays = null;
  if (cutOffs.length > 0 && bookings.length < items.length) {
    writtenDays = new Set();
    items.forEach((item, i) => {
      if (results[i].outcome.kind === 'added') for (const day of daysOf(item)) writtenDays.add(day);
    });
    cutOffs = cutOffs.filter(([publication, day]) => writtenDays.has(`${publication}\n${day}`));
  }
  if (cutOffs.length > 0) statements.insertCutOffs.run(JSON.stringify(cutOffs));
  return { results, writtenDays };
}

/** A booking's publication days, as "CODE\nYYYY-MM-DD", from its index entry (`[dupKey, receivedAt, [[code, day], ...]]`). */
function daysOf(item) {
  return new Set(JSON.parse(item.index)[2].map(([publication, day]) => `${publication}\n${day}`));
}

/** The statements that insert so many bookings, by their number of rows. */
const bookingInserts = new Map();

/** Inserts the bookings' rows (their column values; ids from `first` in order), by statements of 64, 32, ... 1 rows. */
function insertBookings(first, rows) {
  let at = 0;
  for (let size = 64; size >= 1; size >>= 1) {
    while (rows.length - at >= size) {
      let statement = bookingInserts.get(size);
      if (!statement) bookingInserts.set(size, (statement = db.prepare(sql.insertBookings + Array(size).fill(sql.bookingRow).join(', '))));
      const params = [];
      for (let i = at; i < at + size; i++) params.push(first + i, ...rows[i]);
      statement.run(params);
      at += size;
    }
  }
}

/** SQLite result codes of a database that is locked, unreadable or unwritable (as ops/databaseOutage.ts reads them). */
function cannotTakeWork(code) {
  return typeof code === 'string' && /^SQLITE_(BUSY|LOCKED|IOERR|CANTOPEN|FULL|PROTOCOL|NOLFS)(_|$)/.test(code);
}

function errorOf(err) {
  return { error: err instanceof Error ? err.message : String(err), ...(err?.code ? { code: err.code } : {}) };
}
