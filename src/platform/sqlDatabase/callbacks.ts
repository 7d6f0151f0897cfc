import type {
  SqlCore,
  SqlDatabaseFacility,
  SqlError,
  SqlResultSet,
  SqlStatement,
  SqlTransaction,
  SqlValue,
  StatementErrorCallback,
  StatementSuccessCallback,
} from './definitions.ts';

interface QueuedStatement {
  sql: string;
  params: SqlValue[];
  onSuccess: StatementSuccessCallback | undefined;
  onError: StatementErrorCallback | undefined;
}

/**
 * Transactions in the manner of the web view's SQL database, over the
 * promised transactions: statements queued in callbacks, a statement error
 * handler that must return false to go on, rollback and the transaction's
 * error callback otherwise, success after commit.
 */
export function sqlCallbacks(core: SqlCore): SqlDatabaseFacility {
  return {
    ready: () => core.ready(),
    // The version, display name and size describe the database; the engine needs none of them.
    openDatabase: (name) => ({
      transaction(body, onError, onSuccess) {
        core.transaction({ database: name, run: (execute) => runBody(body, execute) }).then(
          () => onSuccess?.(),
          (error: SqlError) => onError?.(error),
        );
      },
    }),
  };
}

async function runBody(
  body: (tx: SqlTransaction) => void,
  execute: (statement: SqlStatement) => Promise<SqlResultSet>,
): Promise<void> {
  const queue: QueuedStatement[] = [];
  const tx: SqlTransaction = {
    executeSql: (sql, params = [], onSuccess, onError) => {
      queue.push({ sql, params: params.map((value) => (value === undefined ? null : value)), onSuccess, onError });
    },
  };
  callOrFail(() => body(tx));
  while (queue.length > 0) {
    const statement = queue.shift()!;
    let result: SqlResultSet;
    try {
      result = await execute(statement);
    } catch (err) {
      const error = err as SqlError;
      let goOn = false;
      try {
        goOn = statement.onError?.(tx, error) === false;
      } catch {
        goOn = false;
      }
      if (!goOn) throw error;
      continue;
    }
    callOrFail(() => statement.onSuccess?.(tx, result));
  }
}

/** A callback that throws fails the transaction with its message. */
function callOrFail(callback: () => void): void {
  try {
    callback();
  } catch (err) {
    throw { code: 0, message: err instanceof Error ? err.message : String(err) } satisfies SqlError;
  }
}
