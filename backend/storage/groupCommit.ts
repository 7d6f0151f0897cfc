/**
 * Group commit: the items that arrive during one turn of the event loop are written together at
 * the end of that turn, and each caller is answered with its own result after that write. One
 * disk flush then serves many callers, which is what lets a store stay durable under load.
 *
 * With `maxInFlight` writes under way, the items that arrive meanwhile wait; as soon as a write
 * ends they go to the next one, before the ended write's callers are answered.
 *
 * A write that fails is tried again item by item, so one bad item does not fail the others of
 * its batch. `close` stops taking items and settles once everything taken has been written.
 */
export class GroupCommit<T, R> {
  private queue: Waiting<T, R>[] = [];
  private inFlight = 0;
  private flushScheduled = false;
  private closed = false;
  private drained: (() => void) | null = null;

  constructor(
    private readonly options: {
      /** Writes a batch and gives one result per item, in order; throws when nothing was written. */
      write(items: T[]): R[] | Promise<R[]>;
      /** Most items in one write. */
      maxBatch: number;
      /** Writes under way at once; the items that arrive meanwhile wait for the next one. */
      maxInFlight?: number;
      /** What a caller is told once the queue is closed. */
      closedMessage: string;
    },
  ) {}

  add(item: T): Promise<R> {
    if (this.closed) return Promise.reject(new Error(this.options.closedMessage));
    return new Promise((resolve, reject) => {
      this.queue.push({ item, resolve, reject });
      this.schedule();
    });
  }

  /** Takes no more items; settles once the items taken are written (at once when none wait). */
  close(): Promise<void> {
    this.closed = true;
    this.flush();
    if (this.inFlight === 0) return Promise.resolve();
    return new Promise((resolve) => (this.drained = resolve));
  }

  private get maxInFlight(): number {
    return this.options.maxInFlight ?? Infinity;
  }

  private schedule(): void {
    if (this.flushScheduled || this.inFlight >= this.maxInFlight) return;
    this.flushScheduled = true;
    setImmediate(() => this.flush());
  }

  private flush(): void {
    this.flushScheduled = false;
    while (this.queue.length > 0 && this.inFlight < this.maxInFlight) {
      const batch = this.queue.splice(0, this.options.maxBatch);
      this.inFlight++;
      void this.commit(batch).then((answer) => {
        this.inFlight--;
        // The items that came meanwhile go to the writer before this batch's callers are
        // answered, so the writer does not wait for the answering.
        if (this.queue.length > 0) this.flush();
        answer();
        if (this.queue.length === 0 && this.inFlight === 0) this.drained?.();
      });
    }
  }

  /** Writes a batch; gives the function that answers its callers (never throws). */
  private async commit(batch: Waiting<T, R>[]): Promise<() => void> {
    try {
      // A synchronous writer runs here and now, inside this turn.
      const results = await this.options.write(batch.map((waiting) => waiting.item));
      return () => batch.forEach((waiting, i) => waiting.resolve(results[i]!));
    } catch (err) {
      // The write was rolled back as a whole.
      if (batch.length === 1) return () => batch[0]!.reject(err);
      const answers: (() => void)[] = [];
      for (const waiting of batch) answers.push(await this.commit([waiting]));
      return () => answers.forEach((answer) => answer());
    }
  }
}

interface Waiting<T, R> {
  item: T;
  resolve(result: R): void;
  reject(err: unknown): void;
}
