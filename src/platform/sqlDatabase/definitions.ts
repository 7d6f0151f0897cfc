export type SqlValue = string | number | null;

export interface SqlError {
  /** A numeric code in the style of the SQL database error codes (0 unknown, 5 syntax/statement, 6 constraint). */
  code: number;
  /** The database's own message text. */
  message: string;
}

export interface SqlResultSet {
  rows: Record<string, SqlValue>[];
  rowsAffected: number;
  /** Row id of the last inserted row, when the statement inserted one. */
  insertId?: number;
}

export type StatementSuccessCallback = (tx: SqlTransaction, result: SqlResultSet) => void;
/**
 * Return exactly `false` to go on with the transaction; any other result
 * (including none) rolls it back, and the transaction's error callback then runs.
 */
export type StatementErrorCallback = (tx: SqlTransaction, error: SqlError) => boolean | void;

export interface SqlTransaction {
  /** Queues a statement; every value is a bound parameter. Callable from any callback of the transaction. */
  executeSql(
    sql: string,
    params?: SqlValue[],
    onSuccess?: StatementSuccessCallback,
    onError?: StatementErrorCallback,
  ): void;
}

export interface SqlDatabase {
  /**
   * Runs one transaction: `body` queues statements; they run in order, each
   * callback may queue more. `onSuccess` runs only after the commit; after a
   * failure everything is rolled back and `onError` runs once.
   */
  transaction(body: (tx: SqlTransaction) => void, onError?: (error: SqlError) => void, onSuccess?: () => void): void;
}

export interface SqlDatabaseFacility {
  /** Opens (creating when missing) the named database; the same name always gives the same database. */
  openDatabase(name: string, version: string, displayName: string, estimatedSize: number): SqlDatabase;
  /** Settles when the storage engine is open, or has failed to open (transactions then fail with its reason). */
  ready(): Promise<void>;
}
