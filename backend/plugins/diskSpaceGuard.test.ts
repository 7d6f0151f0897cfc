/*
 * Drives DiskSpaceGuard with a made-up disk reader and a clock moved by hand, so the floor, the
 * reuse of a reading and a failing disk are checked without waiting.
 */
import { describe, expect, it } from 'vitest';
import { DiskSpaceGuard } from './diskSpaceGuard.ts';

describe('DiskSpaceGuard', () => {
  it('refuses below the floor, accepts again when space returns, and reads the disk at most once a second', async () => {
    let free = 100;
    let reads = 0;
    let clock = 0;
    const guard = new DiskSpaceGuard('/data', 50, async () => (reads++, { bavail: free, bsize: 1 }), () => clock);

    expect(await guard.hasRoom()).toBe(true);
    free = 10;
    expect(await guard.hasRoom()).toBe(true); // the reading of a moment ago still holds
    clock = 1000;
    // Exactly 1000 ms after the last reading counts as stale. The two calls share one pending
    // read, which is why the total below is 3 and not 4.
    expect(await Promise.all([guard.hasRoom(), guard.hasRoom()])).toEqual([false, false]);
    free = 60;
    clock = 2500;
    expect(await guard.hasRoom()).toBe(true);
    expect(reads).toBe(3);
  });

  it('never refuses with a floor of 0, nor when the disk cannot be read', async () => {
    expect(await new DiskSpaceGuard('/data', 0, async () => ({ bavail: 0, bsize: 1 })).hasRoom()).toBe(true);
    // A failed reading counts as unlimited space, so the guard lets the request through.
    expect(await new DiskSpaceGuard('/data', 10, () => Promise.reject(new Error('EIO'))).hasRoom()).toBe(true);
  });
});
