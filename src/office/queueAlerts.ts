// Decisions of the queue's alerts, free of the DOM: which bookings are new, what the title and a notification say.
import type { QueueArrival } from './shared/queueTypes.ts';

/**
 * The bookings that arrived while the page is open. An arrival is unseen until the rep looks at
 * its row: hovers it, moves the focus into it, or opens it. Each arrival is announced once.
 */
export class Arrivals {
  private readonly unseen = new Set<number>();
  private readonly announced = new Set<number>();
  /** The highest booking id known; arrivals are the bookings after it. */
  since: number | null = null;

  /** Takes an answer's arrivals and newest id; gives the arrivals not announced before, oldest first. */
  take(arrivals: readonly QueueArrival[], newestId: number): QueueArrival[] {
    const fresh = this.since === null ? [] : arrivals.filter((a) => !this.announced.has(a.id) && a.id > this.since!);
    for (const arrival of fresh) {
      this.announced.add(arrival.id);
      this.unseen.add(arrival.id);
    }
    this.since = Math.max(this.since ?? 0, newestId, ...fresh.map((a) => a.id));
    return [...fresh].sort((a, b) => a.id - b.id);
  }

  isUnseen(id: number): boolean {
    return this.unseen.has(id);
  }

  /** Marks a row looked at; true when it was unseen. */
  lookedAt(id: number): boolean {
    return this.unseen.delete(id);
  }

  /** How many of the shown rows are unseen arrivals. */
  unseenAmong(ids: readonly number[]): number {
    return ids.filter((id) => this.unseen.has(id)).length;
  }
}

/** "(3) Queue – Office" while there are unseen arrivals, else the page's own title. */
export function titleWithCount(title: string, unseen: number): string {
  return unseen > 0 ? `(${unseen}) ${title}` : title;
}

/** A desktop notification of an arrival: its publications and dates, nothing about the advertiser. */
export function notificationOf(arrival: QueueArrival): { title: string; body: string; tag: string; href: string } {
  return { title: 'New booking', body: arrival.publications, tag: `booking-${arrival.id}`, href: arrival.href };
}

/** How long to wait before asking again at `nextChangeAt`; null for never. Kept within what a timer takes. */
export function delayUntil(nextChangeAt: string | null, now: number): number | null {
  if (nextChangeAt === null) return null;
  const at = Date.parse(nextChangeAt);
  if (Number.isNaN(at)) return null;
  return Math.min(Math.max(at - now + 250, 250), 2 ** 31 - 1);
}

/**
 * The JSON address with the booking id arrivals are asked from and the change the page was told
 * of (`seen`): a reload for that change alone may be answered by a recent read that holds it.
 */
export function withSince(source: string, since: number | null, seen: string | null = null): string {
  const params = [...(since === null ? [] : [`since=${since}`]), ...(seen === null ? [] : [`seen=${encodeURIComponent(seen)}`])];
  if (params.length === 0) return source;
  return `${source}${source.includes('?') ? '&' : '?'}${params.join('&')}`;
}

/**
 * Why the next reload comes: only changes the stream told of (it then names the last one), or
 * anything else as well (the first load, time passing, a stream that closed), which needs a
 * fresh read.
 */
export class ReloadReasons {
  private cursor: string | null = null;
  private fresh = true;

  told(cursor: string): void {
    this.cursor = cursor;
  }

  needFresh(): void {
    this.fresh = true;
  }

  /** The change to name with the reload about to start, or null for a fresh read; both then forgotten. */
  take(): string | null {
    const seen = this.fresh ? null : this.cursor;
    this.fresh = false;
    this.cursor = null;
    return seen;
  }
}
