// Alerts on every office page, from the browser's one live connection: desktop notifications
// (shown once per browser, by the tab that holds the stream), the chime (in the tab the rep last
// used), the count of bookings not yet looked at in every tab's title (kept in the browser's
// storage, so all tabs share it), their rows marked in the queue, and a notice of a booking
// reassigned to the rep or a call back falling due.
import { element } from './dom.ts';
import { sharedLive } from './liveChannel.ts';
import { alertsOf, baseTitleOf, chimesHere, readUnseen, unseenIds, withoutSeen, withUnseen, type AlertNote, type UnseenList } from './alertRules.ts';
import { titleWithCount } from './queueAlerts.ts';
import { playChime } from './chime.ts';
import { tabId } from './tabChannel.ts';
import { lastInput } from './lastInput.ts';
import { button, removeNotice, showNotice } from './notices.ts';
import type { AlertSettings } from './alertToggles.ts';

const unseenKey = 'office.unseen';

function readList(): UnseenList | null {
  try {
    return readUnseen(localStorage.getItem(unseenKey));
  } catch {
    return null;
  }
}

function writeList(list: UnseenList): void {
  try {
    localStorage.setItem(unseenKey, JSON.stringify(list));
  } catch {
    // Without storage the count stays this tab's own.
  }
}

/** A desktop notification; a click on it opens `href` in this tab. None when the browser refuses it. */
export function notify(note: { title: string; body: string; tag: string; href?: string }): void {
  try {
    const shown = new Notification(note.title, { body: note.body, tag: note.tag });
    shown.addEventListener('click', () => {
      window.focus();
      if (note.href) window.location.assign(note.href);
    });
  } catch {
    // Some browsers show notifications only from a service worker; the title and the notice remain.
  }
}

export interface OfficeAlerts {
  /** The signed-in rep is known: alerts meant for them can be told apart. */
  signedIn(staffId: number): void;
}

export function startAlerts(settings: AlertSettings): OfficeAlerts {
  let me: number | null = null;
  const live = sharedLive();
  const queueBody = document.querySelector<HTMLTableSectionElement>('#queue tbody');
  const shownBooking = Number(document.getElementById('booking-page')?.dataset.bookingId ?? NaN);

  const unseen = () => (me === null ? [] : unseenIds(readList(), me, Date.now()));

  // The queue's rows of bookings not yet looked at are marked, whatever tab was told of them.
  const markRows = () => {
    if (!queueBody || me === null) return;
    const ids = new Set(unseen());
    for (const row of queueBody.querySelectorAll<HTMLTableRowElement>('tr[data-booking-id]')) {
      const id = Number(row.dataset.bookingId);
      if (ids.has(id)) row.classList.add('fresh');
      else if (row.classList.contains('fresh') && row.dataset.sharedFresh === 'yes') row.classList.remove('fresh');
      row.dataset.sharedFresh = ids.has(id) ? 'yes' : '';
    }
  };

  const showTitle = () => {
    const title = titleWithCount(baseTitleOf(document.title), unseen().length);
    if (document.title !== title) document.title = title;
  };

  const refresh = () => {
    showTitle();
    markRows();
  };

  const lookedAt = (ids: number[]) => {
    if (me === null || ids.length === 0) return;
    const before = readList();
    if (!unseenIds(before, me, Date.now()).some((id) => ids.includes(id))) return;
    writeList(withoutSeen(before, me, ids, Date.now()));
    for (const id of ids) for (const kind of ['reassigned', 'call-back-due']) removeNotice(`${kind}-${id}`);
    refresh();
  };

  const showAlertNotice = (note: AlertNote) => {
    if (note.kind === 'arrival' || note.bookingId === shownBooking) return;
    const key = note.tag;
    showNotice({
      key,
      role: 'status',
      text: `${note.title}: ${note.body}.`,
      actions: [element('a', { text: 'Open the booking', attrs: { href: note.href } }), button('Dismiss', () => removeNotice(key))],
    });
  };

  live.subscribe(null, (news) => {
    if (news.type !== 'event') return;
    const { notes, unseen: added } = alertsOf(news.event, me);
    // The tab holding the stream speaks for the browser: one notification, one count.
    if (live.leading) {
      if (me !== null && added.length > 0) writeList(withUnseen(readList(), me, added.filter((id) => id !== shownBooking), Date.now()));
      if (settings.desktop()) for (const note of notes) notify(note);
    }
    for (const note of notes) showAlertNotice(note);
    if (notes.length > 0 && settings.sound() && chimesHere(tabId, lastInput().tab, live.leading)) playChime();
    refresh();
  });

  // Another tab counted or looked at a booking; the page itself set its title.
  window.addEventListener('storage', (event) => {
    if (event.key === unseenKey) refresh();
  });
  // Shown again from the back-forward cache (the shell tells this once the session stands): the
  // count as the other tabs kept it meanwhile.
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) refresh();
  });
  const title = document.querySelector('title');
  if (title) new MutationObserver(showTitle).observe(title, { childList: true, characterData: true, subtree: true });
  if (queueBody) {
    new MutationObserver(markRows).observe(queueBody, { childList: true });
    // A row is looked at when hovered or focused, as the queue's own highlight is.
    const look = (event: Event) => {
      const row = (event.target as Element).closest?.('tr[data-booking-id]');
      if (row instanceof HTMLTableRowElement) lookedAt([Number(row.dataset.bookingId)]);
    };
    queueBody.addEventListener('mouseover', look);
    queueBody.addEventListener('focusin', look);
  }

  return {
    signedIn(staffId) {
      me = staffId;
      // The booking on this page is being looked at.
      if (Number.isSafeInteger(shownBooking)) lookedAt([shownBooking]);
      refresh();
    },
  };
}
