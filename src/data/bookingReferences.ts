// The booking references beside the history: for each history row the server's reference, the
// secret to ask its status with, and the last status the server told. A table of its own in the
// history database, created when first used; the history table is never changed by it.
import { platform } from '../platform/index.ts';
import type { SqlTransaction, SqlValue } from '../platform/sqlDatabase/definitions.ts';
import { isBookingOutcome, type BookingOutcome } from '../booking/bookingOutcome.ts';
import { openHistoryDatabase } from './historyDatabase.ts';

/** What the phone keeps of one booking's reference and progress. */
export interface BookingReferenceRow {
  /** The id of the history row. */
  submissionId: number;
  reference: string;
  /** "" when the server gave none (then the status cannot be asked). */
  secret: string;
  /** The last status the server told, null before it told any. */
  outcome: BookingOutcome | null;
  reason: string;
  /** The publications and dates as the server last told them confirmed; absent before that. */
  confirmedDates?: string;
}

const createTableSql =
  'CREATE TABLE IF NOT EXISTS BookingReferences (submissionId INTEGER PRIMARY KEY, reference TEXT NOT NULL, ' +
  "secret TEXT NOT NULL, outcome TEXT NOT NULL DEFAULT '', reason TEXT NOT NULL DEFAULT '', confirmedDates TEXT NOT NULL DEFAULT '')";

/** The column added after the first release: a table made before it gets it; where it is already there, the error says so and is let pass. */
const addConfirmedDatesSql = "ALTER TABLE BookingReferences ADD COLUMN confirmedDates TEXT NOT NULL DEFAULT ''";

/** Makes the table, and brings one made by an older version up to date. */
function setUpTable(tx: SqlTransaction): void {
  tx.executeSql(createTableSql, [], undefined, logFailure('set-up'));
  tx.executeSql(addConfirmedDatesSql, [], undefined, () => false);
}

/** A failure here is logged: the history itself stands without its references. */
function logFailure(what: string) {
  return (_tx: SqlTransaction, error: { message: string }): false => {
    platform.log.error(`booking references: ${what} failed: ${error.message}`);
    return false;
  };
}

/**
 * Records the reference of a history row inside the transaction that inserts that row. Its
 * failure is logged and lets the transaction go on, so the booking is still recorded.
 */
export function recordBookingReference(tx: SqlTransaction, submissionId: number, reference: string, secret: string): void {
  setUpTable(tx);
  tx.executeSql(
    'INSERT OR REPLACE INTO BookingReferences (submissionId, reference, secret) VALUES (?, ?, ?)',
    [submissionId, reference, secret],
    undefined,
    logFailure('recording'),
  );
}

/** The kept rows of these history ids (ids without a reference are absent); on failure, none. */
export function readBookingReferences(ids: readonly number[], onRows: (rows: Map<number, BookingReferenceRow>) => void): void {
  const found = new Map<number, BookingReferenceRow>();
  if (ids.length === 0) {
    onRows(found);
    return;
  }
  openHistoryDatabase().transaction(
    (tx) => {
      setUpTable(tx);
      tx.executeSql(
        `SELECT * FROM BookingReferences WHERE submissionId IN (${ids.map(() => '?').join(', ')})`,
        [...ids],
        (_tx, result) => {
          for (const row of result.rows) {
            const kept = rowOf(row);
            found.set(kept.submissionId, kept);
          }
        },
        logFailure('reading'),
      );
    },
    (error) => {
      platform.log.error(`booking references: reading failed: ${error.message}`);
      onRows(new Map());
    },
    () => onRows(found),
  );
}

/** Keeps the statuses the server told; `onDone` after the commit (or the logged failure). */
export function saveBookingOutcomes(
  outcomes: readonly { submissionId: number; outcome: BookingOutcome; reason: string; confirmedDates?: string }[],
  onDone: () => void = () => {},
): void {
  if (outcomes.length === 0) {
    onDone();
    return;
  }
  openHistoryDatabase().transaction(
    (tx) => {
      setUpTable(tx);
      for (const { submissionId, outcome, reason, confirmedDates } of outcomes) {
        tx.executeSql(
          'UPDATE BookingReferences SET outcome = ?, reason = ?, confirmedDates = ? WHERE submissionId = ?',
          [outcome, reason, confirmedDates ?? '', submissionId],
          undefined,
          logFailure('saving'),
        );
      }
      // References of history rows deleted since go with them.
      tx.executeSql('DELETE FROM BookingReferences WHERE submissionId NOT IN (SELECT id FROM AdSubmissions2)', [], undefined, logFailure('tidying'));
    },
    (error) => {
      platform.log.error(`booking references: saving failed: ${error.message}`);
      onDone();
    },
    onDone,
  );
}

function rowOf(row: Record<string, SqlValue>): BookingReferenceRow {
  const outcome = row.outcome;
  return {
    submissionId: Number(row.submissionId),
    reference: String(row.reference ?? ''),
    secret: String(row.secret ?? ''),
    outcome: isBookingOutcome(outcome) ? outcome : null,
    reason: String(row.reason ?? ''),
    ...(typeof row.confirmedDates === 'string' && row.confirmedDates !== '' ? { confirmedDates: row.confirmedDates } : {}),
  };
}
