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

/** The longest the worker's start waits for the page to draw its next frame. */
const START_AFTER_MS = 100;

/**
 * Sends single statements to the worker; one reply per request. The worker is
 * made once the page has drawn its next frame, so its start (a large script,
 * the wasm to fetch and compile) never competes with drawing the first screen;
 * requests made before then are sent, in order, as soon as it exists.
 */
class WorkerChannel {
  private worker: Worker | undefined;
  private starting = false;
  private readonly unsent: WorkerRequest[] = [];
  private nextId = 1;
  private readonly waiting = new Map<number, (reply: ExecReply) => void>();
  private readyResolve!: () => void;
  readonly ready = new Promise<void>((resolve) => (this.readyResolve = resolve));
  private broken: string | undefined;

  start(): void {
    if (this.starting) return;
    this.starting = true;
    afterNextFrame(() => this.create());
  }

  private create(): void {
    try {
      this.worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
    } catch (err) {
      this.fail(err instanceof Error ? err.message : String(err));
      return;
    }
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
      this.fail(event.message || 'worker failed to load');
    };
    for (const request of this.unsent.splice(0)) this.worker.postMessage(request);
  }

  exec(database: string, sql: string, params: SqlValue[]): Promise<ExecReply> {
    this.start();
    const id = this.nextId++;
    const request: WorkerRequest = { id, type: 'exec', database, sql, params };
    return new Promise((resolve) => {
      if (this.broken) return resolve({ id, ok: false, error: { code: 0, message: this.broken } });
      this.waiting.set(id, resolve);
      if (this.worker) this.worker.postMessage(request);
      else this.unsent.push(request);
    });
  }

  private fail(reason: string): void {
    const message = `the history database could not be started (${reason})`;
    this.broken = message;
    this.unsent.length = 0;
    for (const [id, resolve] of this.waiting) resolve({ id, ok: false, error: { code: 0, message } });
    this.waiting.clear();
    this.readyResolve();
  }
}

/** Runs `run` once, in a task after the page's next frame (or after START_AFTER_MS when no frame comes, as in a hidden tab). */
function afterNextFrame(run: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    run();
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, START_AFTER_MS);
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

  /** Starts the worker (after the next frame); transactions made before it is open wait in order for it. */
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
