// Many reps watch the same queue: at every change each of their pages asks for the same rows. A
// read asked for while the same read runs waits for the next one, which starts once the running
// one ends and answers every request that came meanwhile. So a request is always answered by a
// read that began after it arrived (never older than what it was told of), and one kind of read
// runs once at a time however many pages ask.

interface Slot<T> {
  running: Promise<T>;
  next: Promise<T> | undefined;
}

export class FreshReads<T> {
  private readonly slots = new Map<string, Slot<T>>();

  read(key: string, run: () => Promise<T>): Promise<T> {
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
    running.then(done, done);
    return running;
  }
}
