// The office's heavy reads on SQLite (the queue's pages and counts, the desk's day, the reports),
// as one connection runs them: in a reader thread of their own on a read-only connection (see
// officeReadPool.ts and officeReadWorker.js), or on the process's own connection where the
// database is no file another connection could open.
import type { MessagePort } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { OfficeReadStopped, type OfficeBooking, type QueueCounts, type QueueCountsQuery, type QueuePage, type QueueQuery, type Report, type ReportQuery } from '../officeStore.ts';
import type { Plan, Statement, SyncEngine } from '../officeDialect.ts';
import { queueCountsPlan, queuePlan, type SearchFound } from '../officeQueuePlans.ts';
import { forPublicationDayPlan } from '../officeChangePlans.ts';
import { reportsPlan } from '../reportPlans.ts';
import { sqliteDialect, sqliteEngine } from './sqliteDialect.ts';
import { searchCountCap, searchQueryOf } from '../../../storage/bookingSearch.ts';
import { searchHitsCondition, SqliteSearch } from '../../../storage/sqlite/sqliteBookingSearch.ts';

/** The reads a reader runs: their arguments and results, which pass between threads as structured clones. */
export interface OfficeReads {
  queue: { args: [query: QueueQuery]; result: QueuePage };
  queueCounts: { args: [query: QueueCountsQuery]; result: QueueCounts };
  forPublicationDay: { args: [publication: string, date: string, statuses: readonly string[]]; result: OfficeBooking[] };
  reports: { args: [query: ReportQuery]; result: Report };
}

export type OfficeReadName = keyof OfficeReads;

/** How a reader searches: the bookings one way of finding collects, and where the counts stop (the defaults of bookingSearch.ts). */
export interface SearchLimits {
  collect?: number;
  countCap?: number;
}

/** A read as sent to a reader thread. */
export interface OfficeReadRequest {
  id: number;
  name: OfficeReadName;
  args: unknown[];
  /** Date.now() after which the read is stopped (OfficeReadStopped). */
  deadline: number;
}

/** A reader thread's answer: the read's result, or its error (its message and SQLite code, or `stopped`). */
export type OfficeReadAnswer =
  | { id: number; value: unknown }
  | { id: number; error: { message: string; code?: string; stopped?: boolean } }
  | { ready: true };

/**
 * Runs the office's heavy reads on one connection. Each read is one read transaction, so its
 * statements see one moment of the database, while the process's own connection goes on writing
 * (WAL: readers and the writer do not wait for each other). A read past its deadline is stopped
 * between two statements.
 */
export class SqliteOfficeReader {
  private readonly engine: SyncEngine;
  private readonly search: SqliteSearch;
  private readonly countCap: number;
  private readonly inReadTransaction: Database.Transaction<(request: { name: OfficeReadName; args: unknown[] }, deadline: number) => unknown>;

  constructor(db: Database.Database, limits: SearchLimits = {}) {
    this.engine = sqliteEngine(db);
    this.search = new SqliteSearch(db, limits.collect === undefined ? {} : { collect: limits.collect });
    this.countCap = limits.countCap ?? searchCountCap;
    this.inReadTransaction = db.transaction((request: { name: OfficeReadName; args: unknown[] }, deadline: number) => this.runRead(request, deadline));
  }

  read<N extends OfficeReadName>(name: N, args: OfficeReads[N]['args'], deadline: number): OfficeReads[N]['result'] {
    return this.inReadTransaction.deferred({ name, args }, deadline) as OfficeReads[N]['result'];
  }

  private runRead(request: { name: OfficeReadName; args: unknown[] }, deadline: number): unknown {
    const run = <T>(plan: Plan<T>) => runUntil(plan, this.engine, deadline);
    switch (request.name) {
      case 'queue': {
        const [query] = request.args as OfficeReads['queue']['args'];
        return run(queuePlan(sqliteDialect, query, this.found(query.search, deadline)));
      }
      case 'queueCounts': {
        const [query] = request.args as OfficeReads['queueCounts']['args'];
        return run(queueCountsPlan(sqliteDialect, query, this.found(query.search, deadline)));
      }
      case 'forPublicationDay': {
        const [publication, date, statuses] = request.args as OfficeReads['forPublicationDay']['args'];
        return run(forPublicationDayPlan(sqliteDialect, publication, date, statuses));
      }
      case 'reports': {
        const [query] = request.args as OfficeReads['reports']['args'];
        return run(reportsPlan(sqliteDialect, query));
      }
      default:
        throw new Error(`no office read named ${String(request.name)}`);
    }
  }

  /** Looks up the bookings a search finds (for this read's statements); null without a search. */
  private found(text: string | undefined, deadline: number): SearchFound | null {
    const hits = this.search.findHits(searchQueryOf(text));
    stopAfter(deadline);
    if (!hits) return null;
    const anyFound = hits.anyFound;
    return {
      condition: () => searchHitsCondition,
      ids: () => 'SELECT id FROM temp.search_hits',
      anyFound: anyFound ? (b) => anyFound((value) => b.p(value)) : null,
      collectedFrom: hits.collectedFrom,
      countCap: this.countCap,
    };
  }
}

function stopAfter(deadline: number): void {
  if (Date.now() > deadline) throw new OfficeReadStopped();
}

/** Runs a plan's statements one after the other, stopping it once the deadline has passed. */
function runUntil<T>(plan: Plan<T>, engine: SyncEngine, deadline: number): T {
  let step = plan.next();
  while (!step.done) {
    step = plan.next(step.value.statements.map((statement: Statement) => {
      stopAfter(deadline);
      return engine.all(statement);
    }));
  }
  return step.value;
}

/** What a reader thread is started with. */
export interface ReaderThreadData {
  /** The bookings database file, opened read-only. */
  file: string;
  limits: SearchLimits;
}

/**
 * A reader thread's work (officeReadWorker.js calls it): a read-only connection to the file,
 * then one read per message, answered in order.
 */
export function serveOfficeReads(port: MessagePort, data: ReaderThreadData): void {
  const db = new Database(data.file, { readonly: true, fileMustExist: true });
  // A reader never waits for the writer in WAL mode; only a checkpoint's brief lock can hold it.
  db.pragma('busy_timeout = 2000');
  db.pragma('temp_store = MEMORY');
  db.pragma('cache_size = -32768');
  const reader = new SqliteOfficeReader(db, data.limits);
  port.on('message', (request: OfficeReadRequest) => {
    let answer: OfficeReadAnswer;
    try {
      answer = { id: request.id, value: reader.read(request.name, request.args as never, request.deadline) };
    } catch (err) {
      const { message, code } = err as { message?: unknown; code?: unknown };
      answer = {
        id: request.id,
        error: {
          message: typeof message === 'string' ? message : String(err),
          ...(typeof code === 'string' ? { code } : {}),
          ...(err instanceof OfficeReadStopped ? { stopped: true } : {}),
        },
      };
    }
    port.postMessage(answer);
  });
  port.postMessage({ ready: true } satisfies OfficeReadAnswer);
}
