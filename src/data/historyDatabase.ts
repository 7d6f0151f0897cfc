import { platform } from '../platform/index.ts';
import type { SqlDatabase, SqlError, SqlTransaction, SqlValue } from '../platform/sqlDatabase/definitions.ts';

/** The four values every operation opens the history database with. */
export const historyDatabase = {
  name: 'DORVProperty',
  version: '1.0',
  displayName: 'AdSubmissions2',
  estimatedSize: 200000,
} as const;

/** One recorded booking: a row of AdSubmissions2. */
export interface SubmissionRecord {
  id: number;
  createDateTime: string;
  name: string;
  nric: string;
  propertyType: string;
  pubDates: string;
  salesRep: string;
  adInstruction: string;
  salesMode: string;
  adClassification: string;
  imageFile: string;
  adText: string;
}

/** What the submission records: every column but the id, which the database gives. */
export type NewSubmission = Omit<SubmissionRecord, 'id'>;

/** Columns 2 to 12, in table order; the insert binds them in this order. */
export const submissionColumns = [
  'createDateTime',
  'name',
  'nric',
  'propertyType',
  'pubDates',
  'salesRep',
  'adInstruction',
  'salesMode',
  'adClassification',
  'imageFile',
  'adText',
] as const satisfies readonly (keyof NewSubmission)[];

// Every column but id is declared without a type, so values come back exactly as inserted.
const createTableSql =
  'CREATE TABLE IF NOT EXISTS AdSubmissions2 (id INTEGER PRIMARY KEY AUTOINCREMENT, ' +
  submissionColumns.join(', ') +
  ')';

/** The history database, opened anew (the same name always gives the same database). */
export function openHistoryDatabase(): SqlDatabase {
  const { name, version, displayName, estimatedSize } = historyDatabase;
  return platform.sql.openDatabase(name, version, displayName, estimatedSize);
}

/** Receives every failure of the history operations; the shell decides how the user is told. */
export type HistoryErrorReporter = (error: SqlError) => void;

/** How a failure of the history operations reads, wherever it is told. */
export function historyErrorText(error: SqlError): string {
  return 'Error processing SQL: ' + error.message;
}

/** Until the shell installs its reporter at launch, failures go to the log. */
const logHistoryError: HistoryErrorReporter = (error) => platform.log.error(historyErrorText(error));

/** Where this module's failures go. */
const reporting: { reportError: HistoryErrorReporter } = { reportError: logHistoryError };

/** Installs the reporter of the history operations' failures (the shell does, at launch). */
export function setHistoryErrorReporter(reporter: HistoryErrorReporter): void {
  reporting.reportError = reporter;
}

/** Back to the launch state: failures go to the log. */
export function resetHistoryErrorReporter(): void {
  reporting.reportError = logHistoryError;
}

/** The database error report that every operation hands to the database facility. */
function errorCB(err: SqlError): void {
  reporting.reportError(err);
}

/** Whether this run has queued the table set-up. */
let tableSetUpQueued = false;

/**
 * Removes the older table and creates AdSubmissions2 when it is missing; quiet on success.
 * Runs once per run: the start queues it once the launch is over, and a history operation
 * asked for before that queues it first, so it never meets a missing table.
 */
export function createSubmissionTable(): void {
  if (tableSetUpQueued) return;
  tableSetUpQueued = true;
  openHistoryDatabase().transaction((tx) => {
    tx.executeSql('DROP TABLE IF EXISTS AdSubmissions');
    tx.executeSql(createTableSql);
  }, errorCB);
}

/** Lets the next createSubmissionTable run again (for tests that start the app anew). */
export function resetSubmissionTableSetUp(): void {
  tableSetUpQueued = false;
}

/**
 * Records one accepted booking; `onSuccess` runs after the commit. A failure is
 * reported by `errorCB`, then `onFailure` (if given) lets the caller end its work.
 * `alongside` queues further statements in the same transaction once the row's id is known.
 */
export function insertSubmission(
  record: NewSubmission,
  onSuccess: () => void,
  onFailure?: () => void,
  alongside?: (tx: SqlTransaction, id: number) => void,
): void {
  const populateDB = `INSERT INTO AdSubmissions2 (${submissionColumns.join(', ')}) VALUES (${submissionColumns
    .map(() => '?')
    .join(', ')})`;
  const values: SqlValue[] = submissionColumns.map((column) => record[column]);
  createSubmissionTable();
  openHistoryDatabase().transaction(
    (tx) =>
      tx.executeSql(populateDB, values, alongside && ((tx, result) => result.insertId !== undefined && alongside(tx, result.insertId))),
    (err) => {
      errorCB(err);
      onFailure?.();
    },
    onSuccess,
  );
}

/**
 * Every booking, newest (highest id) first. With `limit`, only that many of the
 * newest: a list that shows a few pages need not copy a long history across
 * from the database worker.
 */
export function retrieveSubmissions(onRows: (rows: SubmissionRecord[]) => void, limit?: number): void {
  if (limit === undefined) select('SELECT * FROM AdSubmissions2 ORDER BY id DESC', [], onRows);
  else select('SELECT * FROM AdSubmissions2 ORDER BY id DESC LIMIT ?', [limit], onRows);
}

// The operations by id take the id as the history screens carry it, decimal text;
// the database compares it with the integer id as a number.

/**
 * The booking with this id (no rows when it is gone). A failure is reported
 * by errorCB; then `onFailure` lets the screen show why it is empty.
 */
export function retrieveSubmissionItem(
  id: string,
  onRows: (rows: SubmissionRecord[]) => void,
  onFailure?: () => void,
): void {
  select('SELECT * FROM AdSubmissions2 WHERE id = ?', [id], onRows, onFailure);
}

/** The photo address of the booking with this id. */
export function getSubmissionItemPhotoURLFromDB(id: string, onRows: (rows: Pick<SubmissionRecord, 'imageFile'>[]) => void): void {
  select('SELECT imageFile FROM AdSubmissions2 WHERE id = ?', [id], onRows);
}

/** Deletes the booking with this id; `onDone` after the commit. */
export function delSubmissionItemFromDB(id: string, onDone: () => void): void {
  change('DELETE FROM AdSubmissions2 WHERE id = ?', [id], onDone);
}

/** The photo address of every booking, in no particular order. */
export function getSubmissionPhotosFromDB(onRows: (rows: Pick<SubmissionRecord, 'imageFile'>[]) => void): void {
  select('SELECT imageFile FROM AdSubmissions2', [], onRows);
}

/** Deletes every booking; `onDone` after the commit. Ids are never given again (AUTOINCREMENT). */
export function deleteSubmissionsFromDB(onDone: () => void): void {
  change('DELETE FROM AdSubmissions2', [], onDone);
}

function select<Row>(sql: string, params: SqlValue[], onRows: (rows: Row[]) => void, onFailure?: () => void): void {
  createSubmissionTable();
  openHistoryDatabase().transaction(
    (tx) =>
      tx.executeSql(
        sql,
        params,
        (_tx, result) => onRows(result.rows.map((row) => textRow(row)) as Row[]),
        (_tx, error) => errorCB(error),
      ),
    (error) => {
      errorCB(error);
      onFailure?.();
    },
  );
}

function change(sql: string, params: SqlValue[], onDone: () => void): void {
  createSubmissionTable();
  openHistoryDatabase().transaction(
    (tx) => tx.executeSql(sql, params, undefined, (_tx, error) => errorCB(error)),
    errorCB,
    onDone,
  );
}

/** Columns come back as stored; a NULL (from an older writer) reads as "". */
function textRow(row: Record<string, SqlValue>): Record<string, string | number> {
  const out: Record<string, string | number> = {};
  for (const [key, value] of Object.entries(row)) out[key] = key === 'id' ? Number(value) : (value ?? '') as string;
  return out;
}
