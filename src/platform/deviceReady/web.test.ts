// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deviceReadyCallbacks } from './callbacks.ts';
import type { DeviceReady } from './definitions.ts';
import { IDLE_DEADLINE_MS, SETTLE_AFTER_INPUT_MS, SETTLE_MS, WebDeviceReady } from './web.ts';

describe('WebDeviceReady.whenSettled', () => {
  // Only the timers that `firstFrame` and `launchSettled` set are faked. Promises still settle in
  // real microtasks, which the async advances below let run.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] }));
  afterEach(() => vi.useRealTimers());

  async function started(): Promise<{ ready: DeviceReady; runs: string[] }> {
    const ready = deviceReadyCallbacks(new WebDeviceReady());
    const runs: string[] = [];
    ready.onDeviceReady(() => runs.push('ready'));
    ready.whenSettled(() => runs.push('first'));
    ready.whenSettled(() => runs.push('second'));
    // Advancing by 0 lets the ready promise settle, which runs 'ready' and makes `launchSettled`
    // attach its input listeners. An event dispatched before this would go unheard.
    await vi.advanceTimersByTimeAsync(0);
    return { ready, runs };
  }

  it('runs background work SETTLE_MS after the first frame of a launch nobody touches, in the order asked', async () => {
    const { runs } = await started();
    expect(runs).toEqual(['ready']);
    // The faked first frame comes at 16 ms, so the launch settles at 16 + 500 = 516 ms. The checks
    // stand at 466 and 566 ms, on either side of it.
    await vi.advanceTimersByTimeAsync(16 + SETTLE_MS - 50);
    expect(runs).toEqual(['ready']);
    await vi.advanceTimersByTimeAsync(100);
    expect(runs).toEqual(['ready', 'first', 'second']);
  });

  it.each(['pointerdown', 'keydown'])('runs it SETTLE_AFTER_INPUT_MS after the first %s, not before', async (kind) => {
    const { ready, runs } = await started();
    dispatchEvent(new Event(kind));
    // The input comes at 0 ms, so 299 ms is still too early and 300 ms is due. The untouched wait
    // would end only at 516 ms and cannot be what settles this.
    await vi.advanceTimersByTimeAsync(SETTLE_AFTER_INPUT_MS - 1);
    expect(runs).toEqual(['ready']);
    await vi.advanceTimersByTimeAsync(1);
    expect(runs).toEqual(['ready', 'first', 'second']);
    // Work asked for later runs at once (in a microtask); nothing runs twice.
    ready.whenSettled(() => runs.push('late'));
    await vi.advanceTimersByTimeAsync(SETTLE_MS * 2);
    expect(runs).toEqual(['ready', 'first', 'second', 'late']);
  });

  it('settles the same way after an input the shell handled itself, which no listener saw', async () => {
    const { ready, runs } = await started();
    ready.inputHandled();
    // A later real touch changes nothing: the launch settles once.
    await vi.advanceTimersByTimeAsync(100);
    dispatchEvent(new Event('pointerdown'));
    // 100 + 199 = 299 ms since `inputHandled`. The touch at 100 ms set a timer of its own for 400
    // ms, so settling at 300 ms shows that the earlier input counts.
    await vi.advanceTimersByTimeAsync(SETTLE_AFTER_INPUT_MS - 101);
    expect(runs).toEqual(['ready']);
    await vi.advanceTimersByTimeAsync(1);
    expect(runs).toEqual(['ready', 'first', 'second']);
    await vi.advanceTimersByTimeAsync(SETTLE_MS * 2);
    expect(runs).toEqual(['ready', 'first', 'second']);
  });
});

describe('WebDeviceReady.whenIdle', () => {
  // `performance` is faked here too, because `idle()` measures its deadline on the page's clock
  // and the runs record their time from it.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame', 'requestIdleCallback', 'performance'] }));
  afterEach(() => vi.useRealTimers());

  /** Work asked for at launch, recorded with the page time and the task it ran in. */
  async function launched(startAt = 0): Promise<{ runs: { name: string; at: number; task: number }[]; ready: DeviceReady }> {
    // Moving the clock before the object exists imitates a late script: with 700 ms gone, 300 ms
    // remain until the deadline.
    await vi.advanceTimersByTimeAsync(startAt);
    const ready = deviceReadyCallbacks(new WebDeviceReady());
    const runs: { name: string; at: number; task: number }[] = [];
    let task = 0;
    // Counts tasks: a timer that keeps going up while anything else runs.
    const tick = () => {
      task++;
      setTimeout(tick, 0);
    };
    setTimeout(tick, 0);
    for (const name of ['update check', 'table set-up', 'history preload']) {
      // `task` is read when the work runs, so two pieces of work run between the same two ticks
      // would record the same number.
      ready.whenIdle(() => runs.push({ name, at: performance.now(), task }));
    }
    await vi.advanceTimersByTimeAsync(0);
    return { runs, ready };
  }

  it('waits for a first touch after the first frame, then runs each step in a task of its own, in order', async () => {
    const { runs } = await launched();
    await vi.advanceTimersByTimeAsync(100);
    expect(runs).toEqual([]);
    dispatchEvent(new Event('pointerdown'));
    // The touch at 100 ms settles the launch at 400 ms. This stops at 450 ms, before the untouched
    // wait (516 ms) or the deadline (1000 ms) could release the work.
    await vi.advanceTimersByTimeAsync(SETTLE_AFTER_INPUT_MS + 50);
    expect(runs.map((r) => r.name)).toEqual(['update check', 'table set-up', 'history preload']);
    expect(new Set(runs.map((r) => r.task)).size).toBe(3);
  });

  it.each([
    ['a quick start: a moment after the first frame', 0, 16 + SETTLE_MS],
    ['a slow start: by a second after the start of the page', 700, IDLE_DEADLINE_MS],
  ])('runs everything without a touch, for %s', async (_, startAt, by) => {
    const { runs } = await launched(startAt);
    // `by` counts from the start of the page, so the time already spent is taken off: 1000 - 700 -
    // 50 = 250 ms leads to 950 ms. In that slow case the untouched wait would last beyond 1200 ms,
    // so the deadline decides.
    await vi.advanceTimersByTimeAsync(by - startAt - 50);
    expect(runs).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(runs.map((r) => r.name)).toEqual(['update check', 'table set-up', 'history preload']);
    // Needs the check of the names before it: with no runs, `Math.max()` gives -Infinity and this
    // would pass.
    expect(Math.max(...runs.map((r) => r.at))).toBeLessThanOrEqual(by + 50);
  });
});
