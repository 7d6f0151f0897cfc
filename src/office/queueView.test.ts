/*
 * Checks the queue page's DOM-free decisions: the count line, page links, and when a reload
 * starts. The text and link cases compare plain return values, while the reload cases count calls
 * of a stub load, first under real timers and then under fake ones.
 */
import { describe, expect, it, vi } from 'vitest';
import { countText, pageHref, pagerPages, Refresher } from './queueView.ts';

describe('queue view', () => {
  // Only the length of `rows` matters, so empty slots do: page 2 of 50 starts at (2 - 1) * 50 + 1
  // = 51 and ends at 51 + 50 - 1 = 100.
  it.each([
    [{ total: 0, page: 1, pageSize: 50, rows: [] }, 'No bookings match.'],
    [{ total: 120, page: 2, pageSize: 50, rows: new Array(50) }, 'Bookings 51–100 of 120'],
    [{ total: 10000, page: 200, pageSize: 50, rows: new Array(50) }, 'Bookings 9,951–10,000 of 10,000'],
    [{ total: 3, page: 9, pageSize: 50, rows: [] }, 'No bookings on this page; 3 in all.'],
    // A search's count past its cap.
    [{ total: 1000, totalAtLeast: true, page: 1, pageSize: 50, rows: new Array(50) }, 'Bookings 1–50 of 1,000+'],
    [{ total: 1000, totalAtLeast: true, page: 30, pageSize: 50, rows: [] }, 'No bookings on this page; 1,000+ in all.'],
  ])('counts %j', (data, text) => expect(countText(data as never)).toBe(text));

  it('links pages with the same filters', () => {
    expect(pageHref('?q=tan&page=3', 1)).toBe('/office/?q=tan');
    expect(pageHref('?q=tan', 4)).toBe('/office/?q=tan&page=4');
    expect(pagerPages(1, 1)).toEqual([1]);
    expect(pagerPages(10, 200)).toEqual([1, 8, 9, 10, 11, 12, 200]);
  });

  it('reloads once per burst and once more after a change that came during a load', async () => {
    let loads = 0;
    // Each load puts its own resolver here, so `finish()` ends the latest one.
    let finish: () => void = () => undefined;
    const refresher = new Refresher(() => {
      loads++;
      return new Promise<void>((resolve) => (finish = resolve));
    });
    refresher.changed();
    refresher.changed();
    refresher.changed();
    expect(loads).toBe(1);
    finish();
    // The follow-up load starts in a promise callback after `finish()`; a zero timeout lets those
    // callbacks run before the count is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(loads).toBe(2);
    finish();
    await new Promise((r) => setTimeout(r, 0));
    expect(loads).toBe(2);
  });

  it('with a gap, starts a load no sooner than the gap after the previous start, and still shows the last change', async () => {
    vi.useFakeTimers();
    try {
      const starts: number[] = [];
      const refresher = new Refresher(async () => void starts.push(Date.now()), 300, () => Date.now());
      const t0 = Date.now();
      refresher.changed();
      await vi.advanceTimersByTimeAsync(10);
      refresher.changed();
      refresher.changed();
      await vi.advanceTimersByTimeAsync(100);
      expect(starts.map((t) => t - t0)).toEqual([0]);
      // The clock goes from 110 to 310 ms, past the timer set at 10 ms for the remaining 290.
      await vi.advanceTimersByTimeAsync(200);
      expect(starts.map((t) => t - t0)).toEqual([0, 300]);
      // A change after a quiet spell loads at once.
      await vi.advanceTimersByTimeAsync(1000);
      refresher.changed();
      await vi.advanceTimersByTimeAsync(0);
      expect(starts.map((t) => t - t0)).toEqual([0, 300, 1310]);
    } finally {
      // Restored even when an expectation throws, or later tests would run on the fake clock.
      vi.useRealTimers();
    }
  });
});
