// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deviceReadyCallbacks } from './callbacks.ts';
import type { DeviceReady } from './definitions.ts';
import { SETTLE_MS, WebDeviceReady } from './web.ts';

describe('WebDeviceReady.whenSettled', () => {
  // Promises are not faked: microtasks run as usual while the test decides when frames and delays
  // pass.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] }));
  afterEach(() => vi.useRealTimers());

  async function started(): Promise<{ ready: DeviceReady; runs: string[] }> {
    const ready = deviceReadyCallbacks(new WebDeviceReady());
    const runs: string[] = [];
    ready.onDeviceReady(() => runs.push('ready'));
    ready.whenSettled(() => runs.push('first'));
    ready.whenSettled(() => runs.push('second'));
    // Advancing by zero lets the pending microtasks run, so the ready handler has been called and
    // the input listeners are in place before a test dispatches anything.
    await vi.advanceTimersByTimeAsync(0);
    return { ready, runs };
  }

  it('runs background work SETTLE_MS after the first frame of a launch nobody touches, in the order asked', async () => {
    const { runs } = await started();
    expect(runs).toEqual(['ready']);
    // With the fake frame at 16 ms the work is due at 516; this stops at 466, and the next step
    // reaches 566.
    await vi.advanceTimersByTimeAsync(16 + SETTLE_MS - 50);
    expect(runs).toEqual(['ready']);
    await vi.advanceTimersByTimeAsync(100);
    expect(runs).toEqual(['ready', 'first', 'second']);
  });

  it.each(['pointerdown', 'keydown'])('runs it in the task after the first %s, not before', async (kind) => {
    const { ready, runs } = await started();
    dispatchEvent(new Event(kind));
    expect(runs).toEqual(['ready']);
    await vi.advanceTimersByTimeAsync(0);
    expect(runs).toEqual(['ready', 'first', 'second']);
    // Work asked for later runs at once (in a microtask); nothing runs twice.
    ready.whenSettled(() => runs.push('late'));
    // This also passes the timer set after the first frame, whose second settle call must change
    // nothing.
    await vi.advanceTimersByTimeAsync(SETTLE_MS * 2);
    expect(runs).toEqual(['ready', 'first', 'second', 'late']);
  });
});
