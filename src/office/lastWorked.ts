// The booking a rep worked last, kept for the browser tab (sessionStorage): when the rep comes back
// to the queue, its row is focused and scrolled to once, and the booking page's "Back to the
// queue" leads to the queue with the filters it was opened from.
import { officeHome } from './shared/officeUrls.ts';

const storageKey = 'office.lastWorked';

/** Most bookings remembered: the ones worked last, then the rows around the one opened from the queue. */
const maxRemembered = 12;

export interface LastWorked {
  /**
   * Rows to focus, the first one shown wins: the booking worked last first, then those worked
   * before it, then the rows that were around it in the queue (for when it has left the view).
   */
  ids: number[];
  /** The queue's address (path and query) the booking was opened from. */
  queue: string;
  /** Set when a booking was opened or worked since; the queue focuses a row once and clears it. */
  pending: boolean;
}

/** True for an address of the queue itself (any filters), never of another page. */
export function isQueueAddress(address: string): boolean {
  try {
    const url = new URL(address, 'http://office.invalid');
    return url.origin === 'http://office.invalid' && url.pathname === officeHome && url.hash === '' && address.startsWith(officeHome);
  } catch {
    return false;
  }
}

/** What was kept, read back; null for nothing or anything this module did not write. */
export function parseLastWorked(text: string | null): LastWorked | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { ids, queue, pending } = value as Record<string, unknown>;
    if (!Array.isArray(ids) || !ids.every((id) => Number.isSafeInteger(id) && id > 0)) return null;
    if (typeof queue !== 'string' || !isQueueAddress(queue) || typeof pending !== 'boolean') return null;
    return { ids: ids.slice(0, maxRemembered) as number[], queue, pending };
  } catch {
    return null;
  }
}

/** After opening `id` from the queue at `queue`, with the ids of the rows shown in their order. */
export function openedFromQueue(id: number, shownIds: readonly number[], queue: string): LastWorked {
  const at = shownIds.indexOf(id);
  // The rows after it first (the queue moves on down), then the ones before it, nearest first.
  const around = at < 0 ? [] : [...shownIds.slice(at + 1), ...shownIds.slice(0, at).reverse()];
  return { ids: [id, ...around].slice(0, maxRemembered), queue: isQueueAddress(queue) ? queue : officeHome, pending: true };
}

/** After working on booking `id` (its page opened, from the queue or by "Next booking"). */
export function workedOn(kept: LastWorked | null, id: number): LastWorked {
  const ids = [id, ...(kept?.ids ?? []).filter((other) => other !== id)].slice(0, maxRemembered);
  return { ids, queue: kept?.queue ?? officeHome, pending: true };
}

/** The row the queue focuses when it shows `shownIds`; null for none (nothing pending, or none of them shown). */
export function rowToFocus(kept: LastWorked | null, shownIds: readonly number[]): number | null {
  if (!kept?.pending) return null;
  const shown = new Set(shownIds);
  return kept.ids.find((id) => shown.has(id)) ?? null;
}

function read(): LastWorked | null {
  try {
    return parseLastWorked(sessionStorage.getItem(storageKey));
  } catch {
    return null;
  }
}

function write(kept: LastWorked): void {
  try {
    sessionStorage.setItem(storageKey, JSON.stringify(kept));
  } catch {
    // A browser that keeps nothing opens the queue at its top, as before.
  }
}

/** What is kept of the booking worked last; null for nothing. */
export function lastWorked(): LastWorked | null {
  return read();
}

/** Notes that the rep works on booking `id` now (its page is open). */
export function rememberLastWorked(id: number): void {
  write(workedOn(read(), id));
}

/**
 * The queue's side, started once with the table's body: remembers which row a booking is opened
 * from, and when the rows are shown again focuses and scrolls to the row worked last, once. A rep
 * who already acts on the page (a key, a click, the focus in a field) is left alone.
 */
export function keepLastWorked(body: HTMLElement): void {
  const shownIds = () => [...body.querySelectorAll<HTMLElement>('tr[data-booking-id]')].map((row) => Number(row.dataset.bookingId));
  const settle = () => {
    const kept = read();
    if (kept?.pending) write({ ...kept, pending: false });
  };

  body.addEventListener('click', (event) => {
    const link = event.target instanceof Element ? event.target.closest('a.open-booking') : null;
    const row = link?.closest<HTMLElement>('tr[data-booking-id]');
    if (!row) return;
    write(openedFromQueue(Number(row.dataset.bookingId), shownIds(), `${window.location.pathname}${window.location.search}`));
  });

  const restore = () => {
    const kept = read();
    const shown = shownIds();
    if (!kept?.pending || shown.length === 0) return;
    const active = document.activeElement;
    const id = active && active !== document.body && !body.contains(active) ? null : rowToFocus(kept, shown);
    settle();
    if (id === null) return;
    const row = body.querySelector<HTMLElement>(`tr[data-booking-id="${id}"]`);
    row?.querySelector<HTMLElement>('a.open-booking')?.focus({ preventScroll: true });
    row?.scrollIntoView({ block: 'center' });
  };

  // The rows are built by the queue's script; the first time they are, the row is found.
  new MutationObserver((records) => {
    if (records.some((record) => record.addedNodes.length > 0)) restore();
  }).observe(body, { childList: true });
  // Shown again from the browser's memory (Back), the queue reads its rows afresh and the observer finds the row then.
  for (const kind of ['keydown', 'pointerdown'] as const) document.addEventListener(kind, settle, { capture: true });
  restore();
}
