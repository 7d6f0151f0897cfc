/*
 * Drives FreshReads with reads that return the number of their own run, so an answer shows which
 * run gave it. The first group holds runs open or makes them fail, to see which requests share a
 * read. The second lets runs finish at once and checks when a kept value is handed out again.
 */
import { describe, expect, it } from 'vitest';
import { FreshReads } from './freshReads.ts';

/** A read whose answers the test releases one at a time; each answer is the number of its run. */
function controlledRead() {
  let runs = 0;
  const pending: (() => void)[] = [];
  const run = () =>
    new Promise<number>((resolve) => {
      const n = ++runs;
      pending.push(() => resolve(n));
    });
  // Ends the oldest open run. With none open it does nothing, so a test must let a run start
  // before releasing it.
  return { run, release: () => pending.shift()?.(), runs: () => runs };
}

/**
 * The timer fires after the promise callbacks already queued, which gives a read time to start or
 * its slot time to be removed.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('fresh reads', () => {
  it('answers the requests that came during a read with one later read, and never with an older one', async () => {
    const reads = new FreshReads<number>();
    const read = controlledRead();
    const first = reads.read('q', read.run);
    // A read calls its function in a promise callback. Without this wait no run would be pending,
    // the release would do nothing and `first` would never settle.
    await tick();
    const during = [reads.read('q', read.run), reads.read('q', read.run), reads.read('q', read.run)];
    expect(read.runs()).toBe(1);
    read.release();
    expect(await first).toBe(1);
    await tick();
    expect(read.runs()).toBe(2);
    read.release();
    expect(await Promise.all(during)).toEqual([2, 2, 2]);
    await tick();
    expect(reads.size).toBe(0);
  });

  it('keeps different reads apart, and a failed read fails only the requests it answers', async () => {
    const reads = new FreshReads<number>();
    let calls = 0;
    const failing = () => Promise.reject(new Error(`down ${++calls}`));
    const a = reads.read('a', failing);
    const b = reads.read('b', async () => 7);
    await expect(a).rejects.toThrow('down 1');
    expect(await b).toBe(7);
    await tick();
    // The failure was not kept and its slot is gone, so the same key can be read again.
    expect(await reads.read('a', async () => 8)).toBe(8);
  });
});

describe('the latest read, when it is enough', () => {
  it('is handed out only while the caller finds it covers what it needs, and a new read replaces it', async () => {
    const reads = new FreshReads<number>();
    let runs = 0;
    const run = async () => ++runs;
    expect(await reads.read('q', run, () => true)).toBe(1);
    expect(await reads.read('q', run, (latest) => latest >= 1)).toBe(1);
    expect(runs).toBe(1);
    // Not enough: a fresh read, which is then the latest.
    expect(await reads.read('q', run, (latest) => latest >= 2)).toBe(2);
    expect(await reads.read('q', run, (latest) => latest >= 2)).toBe(2);
    // Without a test, always a fresh read; other keys keep their own.
    expect(await reads.read('q', run)).toBe(3);
    // Nothing is kept under this key, so the test function is not asked. The counter is shared by
    // both keys, hence 4.
    expect(await reads.read('other', run, () => true)).toBe(4);
    expect(runs).toBe(4);
  });

  it('never keeps a failed read', async () => {
    const reads = new FreshReads<number>();
    await expect(reads.read('q', () => Promise.reject(new Error('down')))).rejects.toThrow('down');
    // The test accepts any value, so 5 shows that the failure left nothing to reuse.
    expect(await reads.read('q', async () => 5, () => true)).toBe(5);
  });
});
