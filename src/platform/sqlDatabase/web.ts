import type {
  SqlDatabase,
  SqlDatabaseFacility,
  SqlError,
  SqlResultSet,
  SqlTransaction,
  SqlValue,
  StatementErrorCallback,
  StatementSuccessCallback,
} from './definitions.ts';
import type { ExecReply, WorkerReply, WorkerRequest } from './protocol.ts';

interface Statement {
  sql: string;
  params: SqlValue[];
  onSuccess: StatementSuccessCallback | undefined;
  onError: StatementErrorCallback | undefined;
}

/** Sends single statements to the worker; one reply per request. */
class WorkerChannel {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly waiting = new Map<number, (reply: ExecReply) => void>();
  private readyResolve!: () => void;
  readonly ready = new Promise<void>((resolve) => (this.readyResolve = resolve));

  start(): void {
    if (this.worker) return;
    this.worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
    this.worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      if ('type' in reply) {
        this.readyResolve();
        return;
      }
      const resolve = this.waiting.get(reply.id);
      this.waiting.delete(reply.id);
      resolve?.(reply);
    };
    this.worker.onerror = (event) => {
      // A worker that cannot even load fails every request with its reason.
      event.preventDefault();
      const message = `the history database could not be started (${event.message || 'worker failed to load'})`;
      this.failAll(message);
      this.readyResolve();
    };
  }

  exec(database: string, sql: string, params: SqlValue[]): Promise<ExecReply> {
    this.start();
    const id = this.nextId++;
    const request: WorkerRequest = { id, type: 'exec', database, sql, params };
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      if (this.broken) resolve({ id, ok: false, error: { code: 0, message: this.broken } });
      else this.worker!.postMessage(request);
    });
  }

  private broken: string | undefined;

  private failAll(message: string): void {
    this.broken = message;
    for (const [id, resolve] of this.waiting) resolve({ id, ok: false, error: { code: 0, message } });
    this.waiting.clear();
  }
}

/**
 * Transactions in the manner of the web view's SQL database: statements queued
 * in callbacks, a statement error handler that must return false to go on,
 * rollback and the transaction's error callback otherwise, success after commit.
 * Transactions of one database run one after another, never interleaved.
 */
class WorkerSqlDatabase implements SqlDatabase {
  constructor(
    private readonly channel: WorkerChannel,
    private readonly name: string,
    private readonly turn: { tail: Promise<void> },
  ) {}

  transaction(body: (tx: SqlTransaction) => void, onError?: (error: SqlError) => void, onSuccess?: () => void): void {
    const run = () => this.run(body, onError, onSuccess);
    this.turn.tail = this.turn.tail.then(run, run);
  }

  private async run(
    body: (tx: SqlTransaction) => void,
    onError: ((error: SqlError) => void) | undefined,
    onSuccess: (() => void) | undefined,
  ): Promise<void> {
    const queue: Statement[] = [];
    const tx: SqlTransaction = {
      executeSql: (sql, params = [], success, error) => {
        queue.push({ sql, params: params.map(toBindable), onSuccess: success, onError: error });
      },
    };

    const fail = async (error: SqlError, begun: boolean) => {
      if (begun) await this.channel.exec(this.name, 'ROLLBACK', []);
      onError?.(error);
    };

    const begin = await this.channel.exec(this.name, 'BEGIN', []);
    if (!begin.ok) return fail(errorOf(begin), false);

    try {
      body(tx);
    } catch (err) {
      return fail(thrown(err), true);
    }

    while (queue.length > 0) {
      const statement = queue.shift()!;
      const reply = await this.channel.exec(this.name, statement.sql, statement.params);
      if (reply.ok) {
        try {
          statement.onSuccess?.(tx, resultOf(reply));
        } catch (err) {
          return fail(thrown(err), true);
        }
        continue;
      }
      const error = errorOf(reply);
      let goOn = false;
      if (statement.onError) {
        try {
          goOn = statement.onError(tx, error) === false;
        } catch {
          goOn = false;
        }
      }
      if (!goOn) return fail(error, true);
    }

    const commit = await this.channel.exec(this.name, 'COMMIT', []);
    if (!commit.ok) return fail(errorOf(commit), true);
    onSuccess?.();
  }
}

function resultOf(reply: ExecReply): SqlResultSet {
  return (reply as { result: SqlResultSet }).result;
}

function errorOf(reply: ExecReply): SqlError {
  return (reply as { error: SqlError }).error;
}

function thrown(err: unknown): SqlError {
  return { code: 0, message: err instanceof Error ? err.message : String(err) };
}

function toBindable(value: SqlValue | undefined): SqlValue {
  return value === undefined ? null : value;
}

export class WebSqlDatabaseFacility implements SqlDatabaseFacility {
  private readonly channel = new WorkerChannel();
  private readonly turns = new Map<string, { tail: Promise<void> }>();

  /** Starts the worker now; transactions made before it is open wait in order for it. */
  start(): void {
    this.channel.start();
  }

  /** Starts the worker if need be; settles once it is open or has failed to open. */
  ready(): Promise<void> {
    this.channel.start();
    return this.channel.ready;
  }

  openDatabase(name: string, _version: string, _displayName: string, _estimatedSize: number): SqlDatabase {
    // The version, display name and size describe the database; the OPFS pool needs none of them.
    let turn = this.turns.get(name);
    if (!turn) {
      turn = { tail: Promise.resolve() };
      this.turns.set(name, turn);
    }
    return new WorkerSqlDatabase(this.channel, name, turn);
  }
}
