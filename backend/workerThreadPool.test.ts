import { describe, expect, it } from 'vitest';
import { threadPoolPerWorker } from './workerThreadPool.ts';

describe('threadPoolPerWorker', () => {
  it.each<[string | undefined, number, string | undefined]>([
    ['16', 1, '16'],
    ['16', 4, '4'],
    ['16', 3, '6'],
    ['32', 4, '8'],
    // Never below four a worker.
    ['16', 8, '4'],
    ['2', 2, '4'],
    // Unset or not a number: Node's own default in each worker.
    [undefined, 4, undefined],
    ['lots', 4, undefined],
    ['0', 4, undefined],
  ])('UV_THREADPOOL_SIZE=%s over %i workers gives %s each', (setting, workers, expected) => {
    expect(threadPoolPerWorker(setting, workers)).toBe(expected);
  });
});
