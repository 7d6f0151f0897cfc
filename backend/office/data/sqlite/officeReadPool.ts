import { Worker } from 'node:worker_threads';
import { OfficeReadStopped } from '../officeStore.ts';
import type { OfficeReadAnswer, OfficeReadName, OfficeReads, OfficeReadRequest, ReaderThreadData, SearchLimits } from './sqliteOfficeReads.ts';

/** How long past its deadline a reader may take to stop a read itself before its thread is ended. */
const stopGraceMs = 250;

interface Job {
  request: OfficeReadRequest;
  resolve(value: unknown): void;
  reject(err: Error): void;
  timer: ReturnType<typeof setTimeout> | null;
  reader: Reader | null;
}

interface Reader {
  worker: Worker;
  ready: boolean;
  job: Job | null;
}

export interface OfficeReadPoolOptions {
  /** Reader threads at most; each is started when the reads under way need it. */
  threads: number;
  /** A read not answered this long after it was asked for is stopped (OfficeReadStopped), whether it waited or ran. */
  timeoutMs: number;
  limits?: SearchLimits;
  /** The reader thread's module (tests give one of their own). */
  worker?: URL;
}

/**
 * Threads that run the office's heavy reads (see sqliteOfficeReads.ts), each on a read-only
 * connection to the bookings file: with the WAL journal they read beside the process's writer,
 * and the main thread, which answers the booking route, only hands the read over and gets its
 * result. Reads wait for a free thread in the order asked.
 *
 * Time limit: better-sqlite3 cannot interrupt a statement, so a reader checks the read's deadline
 * between statements and stops it itself; a thread still busy a moment after the deadline (one
 * statement running long) is given up: its read is answered as stopped at once, the thread is
 * ended (it stops when that statement returns) and another takes its place.
 */
export class OfficeReadPool {
  private readonly readers: Reader[] = [];
  private readonly waiting: Job[] = [];
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly file: string,
    private readonly options: OfficeReadPoolOptions,
  ) {}

  /** Runs a read on a reader thread; `timeoutMs` for this read instead of the pool's. */
  read<N extends OfficeReadName>(name: N, args: OfficeReads[N]['args'], timeoutMs = this.options.timeoutMs): Promise<OfficeReads[N]['result']> {
    if (this.closed) return Promise.reject(new Error('The office reads are closed'));
    return new Promise((resolve, reject) => {
      const request: OfficeReadRequest = { id: this.nextId++, name, args, deadline: Date.now() + timeoutMs };
      const job: Job = { request, resolve: resolve as (value: unknown) => void, reject, timer: null, reader: null };
      // Kept referenced: a read under way keeps the process alive, as a query of the main connection would.
      job.timer = setTimeout(() => this.overdue(job), timeoutMs);
      this.waiting.push(job);
      this.dispatch();
    });
  }

  /** Reader threads started and not ended. */
  get threadCount(): number {
    return this.readers.length;
  }

  /** Stops the threads; reads still waiting or under way fail. */
  async close(): Promise<void> {
    this.closed = true;
    const closedError = () => new Error('The office reads are closed');
    for (const job of this.waiting.splice(0)) this.settle(job, closedError());
    const readers = this.readers.splice(0);
    for (const reader of readers) if (reader.job) this.settle(reader.job, closedError());
    // Held while they end, so that a process waiting for this close is not let go before it is done.
    for (const reader of readers) reader.worker.ref();
    await Promise.all(readers.map((reader) => reader.worker.terminate()));
  }

  private dispatch(): void {
    while (this.waiting.length > 0) {
      const idle = this.readers.find((reader) => reader.ready && reader.job === null);
      if (!idle) {
        const starting = this.readers.filter((reader) => !reader.ready).length;
        if (starting < this.waiting.length && this.readers.length < this.options.threads) this.startReader();
        return;
      }
      const job = this.waiting.shift()!;
      job.reader = idle;
      idle.job = job;
      idle.worker.postMessage(job.request);
    }
  }

  /** A read's time is up: a waiting one is answered as stopped; a running one gets a moment to stop itself. */
  private overdue(job: Job): void {
    job.timer = null;
    const at = this.waiting.indexOf(job);
    if (at >= 0) {
      this.waiting.splice(at, 1);
      this.settle(job, new OfficeReadStopped());
      return;
    }
    if (!job.reader) return;
    job.timer = setTimeout(() => {
      job.timer = null;
      const reader = job.reader;
      if (!reader || reader.job !== job) return;
      this.settle(job, new OfficeReadStopped());
      this.endReader(reader);
      this.dispatch();
    }, stopGraceMs);
  }

  private settle(job: Job, err: Error | null, value?: unknown): void {
    if (job.timer) clearTimeout(job.timer);
    job.timer = null;
    if (job.reader?.job === job) job.reader.job = null;
    job.reader = null;
    if (err) job.reject(err);
    else job.resolve(value);
  }

  private endReader(reader: Reader): void {
    const at = this.readers.indexOf(reader);
    if (at >= 0) this.readers.splice(at, 1);
    reader.worker.removeAllListeners();
    // The thread ends once the statement it runs returns; nothing waits for it.
    void reader.worker.terminate().catch(() => {});
  }

  private startReader(): void {
    const data: ReaderThreadData = { file: this.file, limits: this.options.limits ?? {} };
    // The thread loads its own modules (see officeReadWorker.js), so it takes none of this process's loader flags.
    const worker = new Worker(this.options.worker ?? new URL('./officeReadWorker.js', import.meta.url), { workerData: data, execArgv: [] });
    const reader: Reader = { worker, ready: false, job: null };
    this.readers.push(reader);
    worker.on('message', (answer: OfficeReadAnswer) => {
      if ('ready' in answer) {
        reader.ready = true;
        this.dispatch();
        return;
      }
      const job = reader.job;
      if (!job || job.request.id !== answer.id) return;
      if ('error' in answer) this.settle(job, errorOf(answer.error));
      else this.settle(job, null, answer.value);
      this.dispatch();
    });
    const fail = (err: Error) => {
      if (!this.readers.includes(reader)) return;
      this.endReader(reader);
      if (reader.job) this.settle(reader.job, err);
      // A thread that could not start (the file cannot be opened, say) fails the reads waiting for it, rather than starting again and again.
      if (!reader.ready && !this.readers.some((other) => other.ready)) for (const job of this.waiting.splice(0)) this.settle(job, err);
      this.dispatch();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`office reader stopped with code ${code}`)));
    // After the listeners, which would hold it again: an idle thread never keeps the process
    // alive (a read under way does, by its timer), so a store nobody closed lets it end.
    worker.unref();
  }
}

/** The error a reader thread reported, as the main thread's own: SQLite's code kept (an outage is still told apart), a stopped read as such. */
function errorOf(error: { message: string; code?: string; stopped?: boolean }): Error {
  if (error.stopped) return new OfficeReadStopped();
  return Object.assign(new Error(error.message), error.code === undefined ? {} : { code: error.code });
}
