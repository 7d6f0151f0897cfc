// The alerts every live stream of this process shares: what an alert may show of a booking that
// arrived (read once per process, however many streams tell of it), reassignments heard from the
// change feed, and call backs falling due, found by one timer of the process.
import type { ChangeFeed } from '../../storage/changeFeed.ts';
import type { OfficeStore } from '../data/officeStore.ts';
import type { QueueArrival } from '../../../src/office/shared/queueTypes.ts';
import { liveEventNames, maxDescribedArrivals, type ArrivalsEvent, type CallBackDueEvent, type ReassignedEvent } from '../../../src/office/shared/liveTypes.ts';
import { arrivalOf } from '../pages/bookingView.ts';
import { fellDue, reassignmentOf, waitUntilDue } from './alertRules.ts';

export type LiveAlert =
  | { event: typeof liveEventNames.reassigned; data: ReassignedEvent }
  | { event: typeof liveEventNames.callBackDue; data: CallBackDueEvent };

export type LiveAlertListener = (alert: LiveAlert) => void;

/** Changes closer together than this are looked at in one round. */
const roundMs = 100;
/** Most changed bookings one round reads; the rest wait for the next round. */
const bookingsPerRound = 50;
/** Due call backs are read in pages of this size, at most this many pages a time (the longest overdue come first). */
const duePageSize = 100;
const maxDuePages = 5;
/** Wait before looking for due call backs again after the database failed to answer. */
const retryMs = 5000;
/** Bookings whose last history entry looked at is remembered, and arrivals whose description is kept. */
const rememberedBookings = 5000;
const keptArrivals = 1000;

/** Sets `key` as the newest entry of `map`, dropping the oldest beyond `limit`. */
function remember<K, V>(map: Map<K, V>, key: K, value: V, limit: number): void {
  map.delete(key);
  map.set(key, value);
  if (map.size > limit) map.delete(map.keys().next().value as K);
}

export class LiveAlerts {
  private readonly listeners = new Set<LiveAlertListener>();
  private stopFeed: (() => void) | undefined;
  private readonly changed = new Set<number>();
  private roundTimer: NodeJS.Timeout | undefined;
  private examining = false;
  /** Per booking, the newest history entry already looked at. */
  private readonly examined = new Map<number, number>();
  /** Per booking id, what an alert of its arrival shows (null: no such booking). */
  private readonly arrivals = new Map<number, Promise<QueueArrival | null>>();
  /** Call backs due up to this moment have been told of. */
  private dueFrom = 0;
  private dueTimer: NodeJS.Timeout | undefined;
  private dueTimerAt: number | null = null;
  private lookingForDue = false;

  constructor(
    private readonly office: OfficeStore,
    private readonly feed: ChangeFeed,
    /** Told of a read that failed; the alert it was for is not sent. */
    private readonly failed: (err: unknown) => void,
  ) {}

  /** Starts telling `listener` of reassignments and call backs falling due; returns the function that stops it. */
  listen(listener: LiveAlertListener): () => void {
    this.listeners.add(listener);
    if (this.listeners.size === 1) this.start();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stop();
    };
  }

  /**
   * The "arrivals" event for booking ids that arrived: the newest few described, the ids of
   * bookings found missing left out. A booking that cannot be read now keeps its id only.
   */
  async describeArrivals(ids: readonly number[]): Promise<ArrivalsEvent> {
    const newest = ids.slice(-maxDescribedArrivals);
    const read = await Promise.all(newest.map((id) => this.arrival(id).catch((err: unknown) => {
      this.failed(err);
      return undefined;
    })));
    const missing = new Set(newest.filter((_, i) => read[i] === null));
    return { ids: ids.filter((id) => !missing.has(id)), bookings: read.filter((arrival): arrival is QueueArrival => !!arrival) };
  }

  private arrival(id: number): Promise<QueueArrival | null> {
    let known = this.arrivals.get(id);
    if (!known) {
      known = this.office.booking(id).then((booking) => (booking ? arrivalOf(booking) : null));
      // A failed read is tried again by the next stream that asks.
      known.catch(() => this.arrivals.delete(id));
      remember(this.arrivals, id, known, keptArrivals);
    }
    return known;
  }

  private start(): void {
    this.dueFrom = Date.now();
    this.stopFeed = this.feed.subscribe((change) => {
      if (change.kind === 'booking-changed') {
        this.changed.add(change.bookingId);
        this.scheduleRound();
      } else if (change.kind === 'resync') {
        // Changes may have been missed: a call back set meanwhile is found by its time.
        void this.lookForDue();
      }
    });
    void this.lookForDue();
  }

  private stop(): void {
    this.stopFeed?.();
    this.stopFeed = undefined;
    clearTimeout(this.roundTimer);
    this.roundTimer = undefined;
    clearTimeout(this.dueTimer);
    this.dueTimer = undefined;
    this.dueTimerAt = null;
    this.changed.clear();
  }

  private emit(alert: LiveAlert): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(alert);
      } catch {
        // One broken stream must not keep the alert from the others.
      }
    }
  }

  private scheduleRound(): void {
    if (this.roundTimer === undefined && !this.examining) this.roundTimer = setTimeout(() => void this.examineChanges(), roundMs);
  }

  private async examineChanges(): Promise<void> {
    this.roundTimer = undefined;
    if (this.listeners.size === 0) return;
    this.examining = true;
    try {
      const ids = [...this.changed].slice(0, bookingsPerRound);
      for (const id of ids) this.changed.delete(id);
      await Promise.all(ids.map((id) => this.examine(id).catch(this.failed)));
    } finally {
      this.examining = false;
      if (this.changed.size > 0) this.scheduleRound();
    }
  }

  /** A changed booking: a reassignment is told of; a call back agreed for later sets the due timer. */
  private async examine(bookingId: number): Promise<void> {
    const [booking, history] = await Promise.all([this.office.booking(bookingId), this.office.history(bookingId)]);
    if (!booking || history.length === 0) return;
    const after = this.examined.get(bookingId) ?? null;
    remember(this.examined, bookingId, Math.max(after ?? 0, ...history.map((entry) => entry.id)), rememberedBookings);
    const reassignment = reassignmentOf(booking.holder, history, after);
    if (reassignment) {
      this.emit({ event: liveEventNames.reassigned, data: { booking: arrivalOf(booking), holderStaffId: reassignment.holderStaffId, byStaffId: reassignment.byStaffId } });
    }
    if (booking.status === 'Call back' && booking.callbackAt !== null) {
      const at = Date.parse(booking.callbackAt);
      if (at > this.dueFrom) this.dueAt(at);
    }
  }

  /** Looks for due call backs at `at` (ms), unless an earlier look is set already. */
  private dueAt(at: number): void {
    if (this.listeners.size === 0 || (this.dueTimerAt !== null && this.dueTimerAt <= at)) return;
    const wait = waitUntilDue(at, Date.now());
    if (wait === null) return;
    clearTimeout(this.dueTimer);
    this.dueTimerAt = at;
    this.dueTimer = setTimeout(() => {
      this.dueTimerAt = null;
      void this.lookForDue();
    }, wait);
    this.dueTimer.unref();
  }

  /**
   * Tells of every call back that fell due since the last look, then sets the timer for the
   * next one. The due ones come first in the queue's order, the longest overdue first, so the
   * pages are read until one holds a call back not yet due.
   */
  private async lookForDue(): Promise<void> {
    if (this.listeners.size === 0 || this.lookingForDue) return;
    this.lookingForDue = true;
    const now = Date.now();
    try {
      let next: string | null = null;
      for (let page = 1; page <= maxDuePages; page++) {
        const result = await this.office.queue({ statuses: ['Call back'], page, pageSize: duePageSize, now: new Date(now), sort: 'newest' });
        if (page === 1) next = result.nextCallBack;
        for (const booking of fellDue(result.rows, this.dueFrom, now)) {
          this.emit({ event: liveEventNames.callBackDue, data: { booking: arrivalOf(booking), holderStaffId: booking.holder?.staffId ?? null } });
        }
        const allDue = fellDue(result.rows, -Infinity, now).length === result.rows.length;
        if (!allDue || page * duePageSize >= result.total) break;
      }
      this.dueFrom = now;
      if (next !== null) this.dueAt(Date.parse(next));
    } catch (err) {
      this.failed(err);
      this.dueAt(Date.now() + retryMs);
    } finally {
      this.lookingForDue = false;
    }
  }
}
