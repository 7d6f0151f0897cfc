import { Worker } from 'node:worker_threads';

interface Job {
  resolve(): void;
  reject(err: Error): void;
}

interface Writer {
  worker: Worker;
  jobs: Map<number, Job>;
}

/**
 * Threads that write photo files with blocking calls. A flush to disk holds its thread for the
 * whole disk round trip; with more flushes under way at once the file system can commit them
 * together, and Node's shared pool of four threads stays free for everything else. Threads are
 * started as uploads come in, up to `size`.
 */
export class PhotoWriterPool {
  private readonly writers: Writer[] = [];
  private readonly pending = new Set<Promise<void>>();
  private nextId = 1;
  private closed = false;

  constructor(private readonly size: number) {}

  /** Writes `bytes` to `partial`, flushes it and renames it to `final`. */
  write(partial: string, final: string, bytes: Uint8Array, { transfer = false }: { transfer?: boolean } = {}): Promise<void> {
    if (this.closed) return Promise.reject(new Error('photo writer is closed'));
    // A copy, so that the caller's buffer stays usable and only the copy moves to the thread;
    // a buffer handed over that fills its whole memory moves as it is.
    const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer;
    const buffer = transfer && whole ? (bytes.buffer as ArrayBuffer) : new Uint8Array(bytes).buffer;
    return this.send((id) => ({ id, partial, final, bytes: buffer }), [buffer]);
  }

  private send(message: (id: number) => object, transferList: ArrayBuffer[] = []): Promise<void> {
    if (this.closed) return Promise.reject(new Error('photo writer is closed'));
    const writer = this.pickWriter();
    const id = this.nextId++;
    const done = new Promise<void>((resolve, reject) => {
      writer.jobs.set(id, { resolve, reject });
      const sent = message(id);
      try {
        writer.worker.postMessage(sent, transferList);
      } catch (err) {
        // Memory a native library made (sharp's output) cannot be handed over on newer Node
        // versions ("Cannot transfer object of unsupported type"): it is copied instead.
        if (transferList.length === 0 || !(err instanceof Error) || err.name !== 'DataCloneError') {
          writer.jobs.delete(id);
          throw err;
        }
        writer.worker.postMessage(sent);
      }
    });
    this.pending.add(done);
    const forget = () => this.pending.delete(done);
    done.then(forget, forget);
    return done;
  }

  /**
   * Flushes `folder` to disk on one of the threads: on Node's shared pool it would wait behind
   * the photos being re-encoded there.
   */
  flushFolder(folder: string): Promise<void> {
    return this.send((id) => ({ id, folder }));
  }

  /** Lets the writes under way finish, then stops the threads. */
  async close(): Promise<void> {
    this.closed = true;
    await Promise.allSettled([...this.pending]);
    await Promise.all(this.writers.map((writer) => writer.worker.terminate()));
  }

  private pickWriter(): Writer {
    const idle = this.writers.find((writer) => writer.jobs.size === 0);
    if (idle) return idle;
    if (this.writers.length < this.size) {
      const writer = this.startWriter();
      this.writers.push(writer);
      return writer;
    }
    return this.writers.reduce((least, writer) => (writer.jobs.size < least.jobs.size ? writer : least));
  }

  private startWriter(): Writer {
    const worker = new Worker(new URL('./photoWriter.worker.js', import.meta.url), { execArgv: [] });
    worker.unref();
    const writer: Writer = { worker, jobs: new Map() };
    worker.on('message', ({ id, error }: { id: number; error?: string }) => {
      const job = writer.jobs.get(id);
      writer.jobs.delete(id);
      if (error === undefined) job?.resolve();
      else job?.reject(new Error(error));
    });
    // A thread that dies fails its jobs and is replaced.
    const fail = (err: Error) => {
      for (const job of writer.jobs.values()) job.reject(err);
      writer.jobs.clear();
      const index = this.writers.indexOf(writer);
      if (index >= 0 && !this.closed) this.writers[index] = this.startWriter();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`photo writer stopped with code ${code}`)));
    return writer;
  }
}
