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
  return { run, release: () => pending.shift()?.(), runs: () => runs };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('fresh reads', () => {
  it('answers the requests that came during a read with one later read, and never with an older one', async () => {
    const reads = new FreshReads<number>();
    const read = controlledRead();
    const first = reads.read('q', read.run);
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
    expect(await reads.read('a', async () => 8)).toBe(8);
  });
});
