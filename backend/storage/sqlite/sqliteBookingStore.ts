import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';
import { bookingFieldNames } from '../../../src/booking/bookingFields.ts';
import type { BookingStore, KeyedAddResult, KeyedBooking, NewBooking } from '../bookingStore.ts';
import { searchEntryOf } from '../bookingSearch.ts';
import { openBookingsDatabase } from './bookingsDatabase.ts';
import { indexEntryJson, insertIndexRowsSql } from './sqliteOfficeIndexes.ts';
import { NewCutOffs, officeIndexRowsOf, type CutOffCalendar, type CutOffRow, type PubDay } from '../officeIndexRows.ts';

/** Most bookings written in one transaction. */
const maxBatch = 512;

/** The stored columns after the id, in the order of the insert. */
const columns = ['receivedAt', 'submissionDate', ...bookingFieldNames] as const;

/**
 * The writer thread's statements. Each transaction's rows of a table go in by one statement over
 * a JSON array of the stored bookings' entries, whose ids run from `$first` in array order (the
 * key and secret rows, which not every booking has, name their booking's place in it first). The
 * bookings themselves, the widest rows, are bound as values instead (`insertBookings` followed by
 * as many `bookingRow`s as rows: 64, 32, ... 1 at a time, so few statements are ever prepared),
 * which costs less than reading them out of JSON.
 */
const writerSql = {
  findKeys: `SELECT k.idempotencyKey AS key, k.bookingId AS id, k.contentHash AS contentHash, b.submissionDate AS submissionDate, s.secretSalt AS secretSalt
    FROM json_each(?) j JOIN booking_keys k ON k.idempotencyKey = j.value JOIN bookings b ON b.id = k.bookingId
    LEFT JOIN booking_secrets s ON s.bookingId = k.bookingId`,
  // The next id as AUTOINCREMENT would draw it: above every id ever given.
  nextId: `SELECT max(COALESCE((SELECT seq FROM sqlite_sequence WHERE name = 'bookings'), 0), COALESCE((SELECT max(id) FROM bookings), 0))`,
  insertBookings: `INSERT INTO bookings (id, ${columns.join(', ')}) VALUES `,
  bookingRow: `(?${', ?'.repeat(columns.length)})`,
  insertSearch: 'INSERT INTO booking_search (rowid, folded, digits) SELECT $first + key, value ->> 0, value ->> 1 FROM json_each($rows)',
  insertKeys: `INSERT INTO booking_keys (idempotencyKey, bookingId, contentHash)
    SELECT value ->> 1, $first + (value ->> 0), value ->> 2 FROM json_each($rows)`,
  insertSecrets: `INSERT INTO booking_secrets (bookingId, secretHash, secretSalt)
    SELECT $first + (value ->> 0), value ->> 1, value ->> 2 FROM json_each($rows)`,
  ...insertIndexRowsSql,
};

/** One booking as the writer thread takes it (see bookingWriter.worker.js); the rows of the other tables already as JSON. */
interface WriterItem {
  key: string | null;
  contentHash: string | null;
  submissionDate: string;
  secretSalt: string | null;
  /** The values of the `columns`. */
  booking: string[];
  /** `[folded, digits]`: its search entry. */
  search: string;
  /** See `indexEntryJson`. */
  index: string;
  /** `[idempotencyKey, contentHash]`, or `null`. */
  keyRow: string;
  /** `[secretHash, secretSalt]`, or `null`. */
  secret: string;
}

/** What the writer thread answers of one booking: its outcome, or why it could not be written. */
type WriterResult = { outcome: KeyedAddResult } | { error: string; code?: string };

/** What the writer thread answers of one batch. */
interface WriterAnswer {
  id: number;
  results: WriterResult[];
  /** Which of the batch's cut-off rows were written; all when absent. */
  cutOffsWritten?: boolean[];
}

interface Caller {
  booking: NewBooking | KeyedBooking;
  resolve(outcome: KeyedAddResult): void;
  reject(err: Error): void;
}

/**
 * Bookings in SQLite, WAL journal with full sync, so a commit is on disk when it returns.
 *
 * The transactions run on a thread of their own (bookingWriter.worker.js) with a connection of
 * its own, so neither the disk flush of a commit nor the search index's work holds up the event
 * loop. Group commit: each booking goes to the thread at once (those added in one go together:
 * handed over at once rather than at the end of the event loop's turn, it joins the next
 * transaction as early as it can), and whenever the thread is free it writes everything that has
 * come meanwhile in one transaction; each caller is answered after that commit. In it the keys are
 * looked up under the write lock, and every table's rows (booking, search entry, office index rows
 * with the cut-offs of new days by `calendar`, key, status secret) go in by one statement for all
 * its bookings; a key held by an earlier booking, or by one before it, is answered as a repeat or
 * a conflict. A transaction that fails is written again booking by booking, so that only a bad
 * booking fails.
 *
 * The process's shared connection (`openBookingsDatabase`) still opens the file first, so the
 * schema is brought up to date (or refused) before the thread opens it; it reads the photo names.
 * Since the bookings are committed on another connection, a read on the shared one sees a booking
 * once its add has resolved, unless that read belongs to a transaction (or a statement still being
 * stepped through) that began before.
 */
export class SqliteBookingStore implements BookingStore {
  private readonly db: Database.Database;
  private readonly selectPhotoNames: Database.Statement;
  private readonly writer: WriterThread;
  private readonly cutOffs: NewCutOffs | null;
  private queue: Caller[] = [];
  private scheduled = false;
  private readonly underWay = new Set<Promise<void>>();
  private closed = false;

  constructor(dataDir: string, { calendar = null }: { calendar?: CutOffCalendar | null } = {}) {
    this.db = openBookingsDatabase(dataDir);
    this.selectPhotoNames = this.db.prepare("SELECT DISTINCT imageFile FROM bookings WHERE imageFile <> ''").pluck();
    this.writer = new WriterThread(this.db.name);
    this.cutOffs = calendar ? new NewCutOffs(calendar) : null;
  }

  async add(booking: NewBooking): Promise<number> {
    const outcome = await this.enqueue(booking);
    if (outcome.kind === 'conflict') throw new Error('unkeyed booking met a key conflict');
    return outcome.id;
  }

  addOnce(booking: KeyedBooking): Promise<KeyedAddResult> {
    return this.enqueue(booking);
  }

  async photoNamesInUse(): Promise<Set<string>> {
    return new Set(this.selectPhotoNames.all() as string[]);
  }

  /** Takes no more bookings, writes those taken, then lets go of the thread and the connection. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.send();
    await Promise.all(this.underWay);
    await this.writer.close();
    this.db.close();
  }

  /** The writer thread's connection settings, once it has opened the file. */
  writerSettings(): Promise<{ synchronous: number; journalMode: string }> {
    return this.writer.ready;
  }

  private enqueue(booking: NewBooking | KeyedBooking): Promise<KeyedAddResult> {
    if (this.closed) return Promise.reject(new Error('booking store is closed'));
    return new Promise((resolve, reject) => {
      this.queue.push({ booking, resolve, reject });
      if (this.scheduled) return;
      this.scheduled = true;
      queueMicrotask(() => this.send());
    });
  }

  /** Hands the bookings added since the last time to the writer thread. */
  private send(): void {
    this.scheduled = false;
    if (this.queue.length === 0) return;
    const callers = this.queue;
    this.queue = [];
    const done = this.write(callers).finally(() => this.underWay.delete(done));
    this.underWay.add(done);
  }

  private async write(given: Caller[]): Promise<void> {
    // A booking that cannot even be put in the writer's form fails alone.
    const callers: Caller[] = [];
    const items: WriterItem[] = [];
    const days: PubDay[] = [];
    for (const caller of given) {
      let made: ReturnType<typeof writerItemOf>;
      try {
        made = writerItemOf(caller.booking);
      } catch (err) {
        caller.reject(err as Error);
        continue;
      }
      callers.push(caller);
      items.push(made.item);
      for (const day of made.pubDays) days.push(day);
    }
    if (callers.length === 0) return;
    let cutOffs: CutOffRow[] = [];
    let answer: WriterAnswer;
    try {
      cutOffs = this.cutOffs?.rowsOf(days) ?? [];
      answer = await this.writer.write(items, cutOffs.map((row) => [row.publication, row.day, row.cutoffAt]));
    } catch (err) {
      for (const caller of callers) caller.reject(err as Error);
      return;
    }
    this.cutOffs?.committed(answer.cutOffsWritten ? cutOffs.filter((_, i) => answer.cutOffsWritten![i]) : cutOffs);
    answer.results.forEach((result, i) => {
      if ('outcome' in result) callers[i]!.resolve(result.outcome);
      else callers[i]!.reject(Object.assign(new Error(result.error), result.code ? { code: result.code } : {}));
    });
  }
}

/** What the writer thread is given of a booking. */
function writerItemOf(booking: NewBooking | KeyedBooking): { item: WriterItem; pubDays: PubDay[] } {
  const { fields } = booking;
  const keyed = 'idempotencyKey' in booking ? booking : null;
  const receivedAt = booking.receivedAt.toISOString();
  const index = officeIndexRowsOf(fields);
  const search = searchEntryOf(fields);
  return {
    item: {
      key: keyed?.idempotencyKey ?? null,
      contentHash: keyed?.contentHash ?? null,
      submissionDate: booking.submissionDate,
      secretSalt: booking.secret?.secretSalt ?? null,
      booking: [receivedAt, booking.submissionDate, ...bookingFieldNames.map((name) => fields[name])],
      search: JSON.stringify([search.folded, search.digits]),
      index: indexEntryJson(index, receivedAt),
      keyRow: keyed ? JSON.stringify([keyed.idempotencyKey, keyed.contentHash]) : 'null',
      secret: booking.secret ? JSON.stringify([booking.secret.secretHash, booking.secret.secretSalt]) : 'null',
    },
    pubDays: index.pubDays,
  };
}

/**
 * The thread that writes the bookings (bookingWriter.worker.js), started with the store. A thread
 * that stops fails the batches it held, and another is started for the next batch.
 */
class WriterThread {
  private thread: { worker: Worker; waiting: Map<number, { resolve(answer: WriterAnswer): void; reject(err: Error): void }> } | null = null;
  private nextId = 1;
  ready!: Promise<{ synchronous: number; journalMode: string }>;

  constructor(private readonly file: string) {
    this.start();
  }

  write(items: WriterItem[], cutOffs: [string, string, string | null][]): Promise<WriterAnswer> {
    const { worker, waiting } = this.thread ?? this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      // Held while it has work, so that the process stays for its answer.
      if (waiting.size === 1) worker.ref();
      worker.postMessage({ id, items, cutOffs });
    });
  }

  /** Ends the thread once it has answered what it was given; its connection closes first. */
  async close(): Promise<void> {
    const thread = this.thread;
    this.thread = null;
    if (!thread) return;
    await new Promise<void>((resolve) => {
      thread.worker.once('exit', () => resolve());
      // Held until it has gone, so that the process waits for the connection to close.
      thread.worker.ref();
      thread.worker.postMessage({ close: true });
    });
  }

  private start(): NonNullable<WriterThread['thread']> {
    const worker = new Worker(new URL('./bookingWriter.worker.js', import.meta.url), {
      execArgv: [],
      workerData: { file: this.file, sql: writerSql, maxBatch },
    });
    const thread: NonNullable<WriterThread['thread']> = { worker, waiting: new Map() };
    this.thread = thread;
    worker.unref();
    let settle!: { resolve(settings: { synchronous: number; journalMode: string }): void; reject(err: Error): void };
    this.ready = new Promise((resolve, reject) => (settle = { resolve, reject }));
    this.ready.catch(() => {});
    worker.on('message', (message: { answers?: WriterAnswer[]; ready?: { synchronous: number; journalMode: string }; failed?: string }) => {
      if (message.ready) return settle.resolve(message.ready);
      if (message.failed !== undefined) return settle.reject(new Error(message.failed));
      for (const answer of message.answers ?? []) {
        const job = thread.waiting.get(answer.id);
        thread.waiting.delete(answer.id);
        job?.resolve(answer);
      }
      if (thread.waiting.size === 0) worker.unref();
    });
    const stopped = (err: Error) => {
      if (this.thread === thread) this.thread = null;
      settle.reject(err);
      for (const job of thread.waiting.values()) job.reject(err);
      thread.waiting.clear();
    };
    worker.on('error', stopped);
    worker.on('exit', (code) => stopped(new Error(`the booking writer stopped with code ${code}`)));
    return thread;
  }
}
