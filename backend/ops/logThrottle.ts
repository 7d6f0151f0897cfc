// Keeps a flood of one kind of error out of the log: the first of each kind in an interval is
// written, the rest are counted, and the count is written once the interval is over.

export interface ThrottleSummary {
  kind: string;
  /** Errors of this kind held back during the interval. */
  count: number;
  /** Length of the interval, in milliseconds. */
  intervalMs: number;
}

interface Window {
  startedAt: number;
  heldBack: number;
}

/** The decisions alone; the clock is passed in, so tests need no timers. */
export class LogThrottle {
  private readonly windows = new Map<string, Window>();

  constructor(readonly intervalMs: number) {}

  /**
   * Whether an error of `kind` at `now` is to be written (the first of its interval) or only
   * counted. A written one carries the count held back in the interval of its kind that has just
   * ended, if `due` has not given it yet.
   */
  admit(kind: string, now: number): { write: false } | { write: true; heldBack: number } {
    const window = this.windows.get(kind);
    if (window && now - window.startedAt < this.intervalMs) {
      window.heldBack++;
      return { write: false };
    }
    this.windows.set(kind, { startedAt: now, heldBack: 0 });
    return { write: true, heldBack: window?.heldBack ?? 0 };
  }

  /**
   * Ends the intervals that are over at `now` and gives the counts of those that held errors
   * back. A kind whose interval ended is forgotten, so the next error of it is written again.
   */
  due(now: number): ThrottleSummary[] {
    const summaries: ThrottleSummary[] = [];
    for (const [kind, window] of this.windows) {
      if (now - window.startedAt < this.intervalMs) continue;
      this.windows.delete(kind);
      if (window.heldBack > 0) summaries.push({ kind, count: window.heldBack, intervalMs: this.intervalMs });
    }
    return summaries;
  }

  /** Every interval ended at once (at a stop), with the counts not yet given. */
  drain(): ThrottleSummary[] {
    const summaries = [...this.windows].filter(([, w]) => w.heldBack > 0).map(([kind, w]) => ({ kind, count: w.heldBack, intervalMs: this.intervalMs }));
    this.windows.clear();
    return summaries;
  }
}
