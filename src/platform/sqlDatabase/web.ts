import type { SqlCore, SqlError, SqlResultSet, SqlTransactionBody, SqlValue } from './definitions.ts';
import type { ExecReply, WorkerReply, WorkerRequest } from './protocol.ts';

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

function resultOf(reply: ExecReply): SqlResultSet {
  return (reply as { result: SqlResultSet }).result;
}

function errorOf(reply: ExecReply): SqlError {
  return (reply as { error: SqlError }).error;
}

/** The SQL database in a worker; the transactions of one database take turns. */
export class WebSqlDatabaseFacility implements SqlCore {
  private readonly channel = new WorkerChannel();
  private readonly turns = new Map<string, Promise<void>>();

  /** Starts the worker if need be; settles once it is open or has failed to open. */
  ready(): Promise<void> {
    this.channel.start();
    return this.channel.ready;
  }

  transaction({ database, run }: { database: string; run: SqlTransactionBody }): Promise<void> {
    const done = (this.turns.get(database) ?? Promise.resolve()).then(() => this.runTransaction(database, run));
    this.turns.set(database, done.catch(() => {}));
    return done;
  }

  private async runTransaction(database: string, run: SqlTransactionBody): Promise<void> {
    const begin = await this.channel.exec(database, 'BEGIN', []);
    if (!begin.ok) throw errorOf(begin);
    try {
      await run(async ({ sql, params }) => {
        const reply = await this.channel.exec(database, sql, params);
        if (!reply.ok) throw errorOf(reply);
        return resultOf(reply);
      });
      const commit = await this.channel.exec(database, 'COMMIT', []);
      if (!commit.ok) throw errorOf(commit);
    } catch (error) {
      await this.channel.exec(database, 'ROLLBACK', []);
      throw error;
    }
  }
}
