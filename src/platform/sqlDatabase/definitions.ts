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

/** One statement; every value is a bound parameter. */
export interface SqlStatement {
  sql: string;
  params: SqlValue[];
}

/** Runs a transaction's statements through `execute`, which rejects with the statement's SqlError. */
export type SqlTransactionBody = (execute: (statement: SqlStatement) => Promise<SqlResultSet>) => Promise<void>;

/**
 * The embedded SQL database. Transactions of one database run one after
 * another, never interleaved; calls made while the engine is still opening
 * wait, in order, for it.
 */
export interface SqlCore {
  /**
   * Runs one transaction on `database` (opened, or created, by name).
   * Committed once `run` resolves; rolled back when `run` or the commit
   * fails, and the promise then rejects with what failed.
   */
  transaction(request: { database: string; run: SqlTransactionBody }): Promise<void>;
  /** Settles when the storage engine is open, or has failed to open (transactions then fail with its reason). */
  ready(): Promise<void>;
}

// The callers' form (callbacks.ts): transactions with statement callbacks.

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
