// Decisions of the queue page, free of the DOM.
import type { QueueData } from './shared/queueTypes.ts';
import { queueUrl } from './shared/officeUrls.ts';

/** Where the queue turns into cards and folds its filters away (queue.css uses the same width). */
export const narrowScreen = '(max-width: 48em)';

/** "Bookings 51–100 of 10,000"; a search's count past its cap: "Bookings 1–50 of 1,000+". */
export function countText(data: Pick<QueueData, 'total' | 'page' | 'pageSize' | 'rows' | 'totalAtLeast'>): string {
  if (data.total === 0) return 'No bookings match.';
  const total = `${data.total.toLocaleString('en-US')}${data.totalAtLeast ? '+' : ''}`;
  const first = (data.page - 1) * data.pageSize + 1;
  const last = first + data.rows.length - 1;
  if (data.rows.length === 0) return `No bookings on this page; ${total} in all.`;
  return `Bookings ${first.toLocaleString('en-US')}–${last.toLocaleString('en-US')} of ${total}`;
}

export function pageCount(data: Pick<QueueData, 'total' | 'pageSize'>): number {
  return Math.max(1, Math.ceil(data.total / data.pageSize));
}

/** The address of another page of the same filters. */
export function pageHref(search: string, page: number): string {
  const params = new URLSearchParams(search);
  if (page === 1) params.delete('page');
  else params.set('page', String(page));
  const text = params.toString();
  return queueUrl(text);
}

/** The pages the pager links: first, last, and two either side of the current one. */
export function pagerPages(current: number, count: number): number[] {
  const pages = new Set([1, count]);
  for (let p = current - 2; p <= current + 2; p++) if (p >= 1 && p <= count) pages.add(p);
  return [...pages].sort((a, b) => a - b);
}

/**
 * Runs `load` once per burst of `changed()` calls: never two at a time, and once more after a
 * load that a change overtook, so the last change is always shown. With `minGapMs`, a load starts
 * no sooner than that after the previous one started, so a stream of changes (a busy office)
 * reloads a few times a second instead of back to back.
 */
export class Refresher {
  private running = false;
  /** A load is due to start after the gap; changes until then are shown by it. */
  private waiting = false;
  private again = false;
  private lastStart = -Infinity;

  constructor(
    private readonly load: () => Promise<void>,
    private readonly minGapMs = 0,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  changed(): void {
    if (this.waiting) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = true;
    const wait = this.lastStart + this.minGapMs - this.clock();
    if (wait > 0) {
      this.waiting = true;
      setTimeout(() => this.start(), wait);
    } else this.start();
  }

  private start(): void {
    this.waiting = false;
    this.lastStart = this.clock();
    void this.load()
      .catch(() => undefined)
      .finally(() => {
        this.running = false;
        if (this.again) {
          this.again = false;
          this.changed();
        }
      });
  }
}
