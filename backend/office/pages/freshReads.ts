// Many reps watch the same queue: at every change each of their pages asks for the same rows. A
// read asked for while the same read runs waits for the next one, which starts once the running
// one ends and answers every request that came meanwhile. So a request is always answered by a
// read that began after it arrived (never older than what it was told of), and one kind of read
// runs once at a time however many pages ask.
//
// A request that can say what it needs (the change it was told of, say) may instead take the
// latest finished read, when `enough` finds that read covers it: in a busy office the pages told
// of one change then share one read instead of each starting its own.

interface Slot<T> {
  running: Promise<T>;
  next: Promise<T> | undefined;
}

/** Finished reads kept for reuse; the oldest kind goes first beyond this many. */
const maxKept = 200;

export class FreshReads<T> {
  private readonly slots = new Map<string, Slot<T>>();
  private readonly latest = new Map<string, T>();

  read(key: string, run: () => Promise<T>, enough?: (latest: T) => boolean): Promise<T> {
    const latest = this.latest.get(key);
    if (enough && latest !== undefined && enough(latest)) return Promise.resolve(latest);
    const slot = this.slots.get(key);
    if (!slot) return this.begin(key, run);
    const settled = () => undefined;
    slot.next ??= slot.running.then(settled, settled).then(() => this.begin(key, run));
    return slot.next;
  }

  /** Reads under way or waiting (for tests). */
  get size(): number {
    return this.slots.size;
  }

  private begin(key: string, run: () => Promise<T>): Promise<T> {
    const running = Promise.resolve().then(run);
    const slot: Slot<T> = { running, next: undefined };
    this.slots.set(key, slot);
    const done = () => {
      if (this.slots.get(key) === slot && slot.next === undefined) this.slots.delete(key);
    };
    running.then((value) => {
      this.keep(key, value);
      done();
    }, done);
    return running;
  }

  private keep(key: string, value: T): void {
    this.latest.delete(key);
    this.latest.set(key, value);
    if (this.latest.size > maxKept) this.latest.delete(this.latest.keys().next().value!);
  }
}
