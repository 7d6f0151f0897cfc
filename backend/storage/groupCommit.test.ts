/*
 * Drives GroupCommit with a writer whose writes stay open until the test ends them, so the order
 * of writing and answering can be checked step by step. Items are added, a turn of the event loop
 * lets the scheduled flush call the writer, and `end` then settles that write. The shared `events`
 * list records the writes and, in one test, the answers between them.
 */
import { describe, expect, it } from 'vitest';
import { GroupCommit } from './groupCommit.ts';

/** A writer whose writes end when the test says, recording what happens in order. */
function controlledWriter() {
  const events: string[] = [];
  const pending: { items: number[]; end(): void }[] = [];
  const write = (items: number[]) =>
    new Promise<number[]>((resolve, reject) => {
      events.push(`write ${items.join(',')}`);
      pending.push({
        items,
        // An item of -1 fails its whole batch; otherwise each item is answered with ten times
        // itself, so 2 gives 20.
        end: () => (items.includes(-1) ? reject(new Error('bad item')) : resolve(items.map((item) => item * 10))),
      });
    });
  return { events, pending, write };
}

/**
 * Queued after the flush that `add` scheduled, so that flush has run once this resolves.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('GroupCommit', () => {
  it('writes the items of one turn together and answers each with its own result', async () => {
    const { events, pending, write } = controlledWriter();
    const commits = new GroupCommit({ write, maxBatch: 10, closedMessage: 'closed' });
    const answers = [1, 2, 3].map((item) => commits.add(item));
    await turn();
    expect(events).toEqual(['write 1,2,3']);
    pending[0]!.end();
    expect(await Promise.all(answers)).toEqual([10, 20, 30]);
  });

  it('hands the items that waited to the next write before answering the write that ended', async () => {
    const { events, pending, write } = controlledWriter();
    const commits = new GroupCommit({ write, maxBatch: 10, maxInFlight: 1, closedMessage: 'closed' });
    const first = commits.add(1).then((result) => events.push(`answered ${result}`));
    await turn();
    // With the one allowed write under way, these two only queue up and no flush is scheduled.
    const later = [2, 3].map((item) => commits.add(item).then((result) => events.push(`answered ${result}`)));
    await turn();
    expect(events).toEqual(['write 1']);
    pending[0]!.end();
    await first;
    expect(events).toEqual(['write 1', 'write 2,3', 'answered 10']);
    pending[1]!.end();
    await Promise.all(later);
    expect(events.slice(3)).toEqual(['answered 20', 'answered 30']);
  });

  it('tries a failed write again item by item, so only the bad item fails', async () => {
    const { events, pending, write } = controlledWriter();
    const commits = new GroupCommit({ write, maxBatch: 10, closedMessage: 'closed' });
    const answers = Promise.allSettled([1, -1, 3].map((item) => commits.add(item)));
    await turn();
    pending[0]!.end();
    // The retries run one after another, so each write appears in `pending` only after the one
    // before it has ended and a turn has passed.
    for (let i = 1; i <= 3; i++) {
      await turn();
      pending[i]!.end();
    }
    expect((await answers).map((a) => (a.status === 'fulfilled' ? a.value : 'failed'))).toEqual([10, 'failed', 30]);
    expect(events).toEqual(['write 1,-1,3', 'write 1', 'write -1', 'write 3']);
  });

  it('writes what it took before it closes, and refuses items after', async () => {
    const { pending, write } = controlledWriter();
    const commits = new GroupCommit({ write, maxBatch: 10, closedMessage: 'closed' });
    const taken = commits.add(4);
    const closed = commits.close();
    // No turn is needed first: `close` flushes at once, so the write is already pending.
    pending[0]!.end();
    await closed;
    expect(await taken).toBe(40);
    await expect(commits.add(5)).rejects.toThrow('closed');
  });
});
