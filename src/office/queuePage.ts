// The queue page: fills the table from the JSON and rebuilds it whenever the live stream reports a
// change or the order may change by time alone; alerts of arrivals, ticks kept across rebuilds, shortcuts.
import { byId, element, focusedKey, refocus } from './dom.ts';
import { currentSearch, fetchQueue, later, listenForChanges, QueueRequestError } from './officeNet.ts';
import type { QueueData, QueueElsewhere } from './shared/queueTypes.ts';
import { buildPager, buildRow, buildStatusCounts, labelChoices } from './queueRows.ts';
import { countText, narrowScreen, Refresher } from './queueView.ts';
import { queueJsonUrl } from './shared/officeUrls.ts';
import { timeLeftText } from './shared/timeLeft.ts';
import { Arrivals, delayUntil, ReloadReasons, titleWithCount, withSince } from './queueAlerts.ts';
import { keptText, Selection } from './queueSelection.ts';
import { movedTo, shortcutOf } from './queueKeys.ts';
import { keepLastWorked } from './lastWorked.ts';
import { startOfficeShell } from './officeShell.ts';

// Alerts, the idle warning and kept text, as on every office page.
startOfficeShell();

function start(): void {
  const table = byId<HTMLTableElement>('queue');
  const body = table?.tBodies[0];
  const count = byId('queue-count');
  const message = byId('queue-message');
  const pager = byId('pager');
  if (!table || !body || !count || !message || !pager) return;
  keepLastWorked(body);
  const source = table.dataset.source ?? queueJsonUrl();
  const baseTitle = document.title;
  const arrivals = new Arrivals();
  const selection = new Selection();
  const selectAll = byId<HTMLInputElement>('select-all');
  const kept = byId('kept-selection');
  const keptCount = byId('kept-count');
  const statusSelect = byId<HTMLSelectElement>('f-status');
  const dialog = byId<HTMLDialogElement>('shortcuts');
  let stopListening: (() => void) | undefined;

  // "2 more in other statuses: Show all statuses", for a search the status choice narrows.
  const elsewhere = byId('queue-elsewhere');
  const showElsewhere = (more: QueueElsewhere | null) => {
    // Rebuilt only when it changes, so a focused link stays focused while the rows reload.
    const key = JSON.stringify(more);
    if (!elsewhere || elsewhere.dataset.shown === key) return;
    elsewhere.dataset.shown = key;
    elsewhere.hidden = more === null;
    elsewhere.replaceChildren(...(more ? [`${more.text} `, element('a', { text: more.linkText, attrs: { href: more.href } })] : []));
  };

  // "New 12 · Claimed 3 · …" beside the filters, rebuilt only when it changes so a focused link stays focused.
  const statusCounts = byId('status-counts');
  const showStatusCounts = (counts: NonNullable<QueueData['statusCounts']>) => {
    const key = JSON.stringify(counts);
    if (!statusCounts || statusCounts.dataset.shown === key) return;
    statusCounts.dataset.shown = key;
    statusCounts.replaceChildren(...buildStatusCounts(counts));
  };

  const rows = () => [...body.querySelectorAll<HTMLTableRowElement>('tr[data-booking-id]')];
  const shownIds = () => rows().map((row) => Number(row.dataset.bookingId));

  const showTitle = () => {
    document.title = titleWithCount(baseTitle, arrivals.unseenAmong(shownIds()));
  };

  const showSelection = () => {
    const outside = selection.keptOutside(shownIds());
    kept?.replaceChildren(...outside.map((value) => element('input', { attrs: { type: 'hidden', name: 'booking', value } })));
    if (keptCount) keptCount.textContent = keptText(outside.length);
    if (selectAll) {
      const state = selection.allState(shownIds());
      selectAll.checked = state === 'all';
      selectAll.indeterminate = state === 'some';
    }
  };

  const lookAt = (row: HTMLTableRowElement | null) => {
    if (!row || !arrivals.lookedAt(Number(row.dataset.bookingId))) return;
    row.classList.remove('fresh');
    showTitle();
  };

  const tickTimes = () => {
    const now = new Date();
    for (const span of body.querySelectorAll<HTMLElement>('.time-left')) {
      const text = timeLeftText((span.dataset.cutOffs ?? '').split(' ').filter(Boolean), now);
      if (span.textContent !== text) span.textContent = text;
    }
  };

  // Asks again when the order may change by time alone (a call back falling due, a cut-off passing).
  let dueTimer: ReturnType<typeof setTimeout> | undefined;
  const askAgainAt = (nextChangeAt: string | null) => {
    clearTimeout(dueTimer);
    const wait = delayUntil(nextChangeAt, Date.now());
    if (wait !== null) dueTimer = setTimeout(() => reloadFresh(), wait);
  };

  const show = (data: QueueData) => {
    const focus = focusedKey();
    const now = new Date();
    arrivals.take(data.arrivals, data.newestId);
    body.replaceChildren(
      ...data.rows.map((row) => {
        const built = buildRow(row, selection.has(row.id), timeLeftText(row.cutOffs, now));
        if (arrivals.isUnseen(row.id)) built.classList.add('fresh');
        return built;
      }),
    );
    pager.replaceChildren(...buildPager(data, currentSearch()));
    count.textContent = countText(data);
    count.dataset.shown = 'true';
    showElsewhere(data.elsewhere ?? null);
    table.dataset.cursor = data.cursor;
    labelChoices(statusSelect, data.statusChoices);
    labelChoices(byId<HTMLSelectElement>('f-holder'), data.holderChoices ?? []);
    showStatusCounts(data.statusCounts ?? []);
    refocus(body, focus);
    showSelection();
    showTitle();
    askAgainAt(data.nextChangeAt);
  };

  const load = async () => {
    try {
      const data = await fetchQueue(withSince(source, arrivals.since, reasons.take()));
      if (message.textContent !== '' && message.dataset.fromLoad === 'true') message.textContent = '';
      show(data);
      if (!stopListening) {
        stopListening = listenForChanges(data.cursor, {
          change: (cursor) => {
            reasons.told(cursor);
            refresher.changed();
          },
          state: (live) => (table.dataset.live = String(live)),
          status: (text) => byId('live-status')?.replaceChildren(text),
          // Reload the rows (a signed-out session then leads to the sign-in) and listen again a little later.
          closed: () => {
            stopListening = undefined;
            later(5000, () => reloadFresh());
          },
        });
      }
    } catch (err) {
      message.dataset.fromLoad = 'true';
      // A read the server stopped at its time limit says why and what to do ("The search took too long and was stopped. …").
      message.textContent = err instanceof QueueRequestError ? err.message : 'The bookings could not be loaded. They are tried again at the next change.';
      // Before any answer, "Loading bookings…" would stay for ever: the message says it all.
      if (count.dataset.shown !== 'true') count.textContent = '';
    }
  };
  // A busy office sends changes all the time: the rows reload at most about four times a second.
  const refresher = new Refresher(load, 250);
  const reasons = new ReloadReasons();
  const reloadFresh = () => {
    reasons.needFresh();
    refresher.changed();
  };
  reloadFresh();
  setInterval(tickTimes, 15_000);
  // Shown again from the browser's memory (Back), the rows are read afresh; the timer went on where it stopped.
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) reloadFresh();
  });

  // Ticks, kept across rebuilds; "Select all" ticks or unticks every shown row.
  body.addEventListener('change', (event) => {
    const box = event.target;
    if (!(box instanceof HTMLInputElement) || box.name !== 'booking') return;
    const [id, version] = box.value.split(':').map(Number) as [number, number];
    selection.set(id, version, box.checked);
    showSelection();
  });
  selectAll?.addEventListener('change', () => {
    for (const box of body.querySelectorAll<HTMLInputElement>('input[name="booking"]')) {
      const [id, version] = box.value.split(':').map(Number) as [number, number];
      box.checked = selectAll.checked;
      selection.set(id, version, selectAll.checked);
    }
    showSelection();
  });

  // A new row stays highlighted until it is hovered, focused or opened.
  body.addEventListener('mouseover', (event) => lookAt((event.target as Element).closest('tr')));
  body.addEventListener('focusin', (event) => lookAt((event.target as Element).closest('tr')));

  // On a narrow screen the bookings come first: the filters and the bulk actions fold away behind
  // "Filters" and "Selected bookings"; on a wide one both stand open (their summaries hidden).
  const folded = [byId<HTMLDetailsElement>('queue-filters'), byId<HTMLDetailsElement>('bulk-box')];
  const narrow = window.matchMedia(narrowScreen);
  const fold = () => {
    for (const box of folded) if (box) box.open = !narrow.matches;
  };
  fold();
  narrow.addEventListener('change', fold);

  // A new status choice brings its own default order (urgent first for open bookings).
  const sortSelect = byId<HTMLSelectElement>('f-sort');
  statusSelect?.addEventListener('change', () => {
    const sort = statusSelect.selectedOptions[0]?.dataset.sort;
    if (sortSelect && sort) sortSelect.value = sort;
  });

  byId('shortcuts-open')?.addEventListener('click', () => dialog?.showModal());
  document.addEventListener('keydown', (event) => {
    if (dialog?.open) return;
    const target = event.target instanceof HTMLElement ? event.target : null;
    const focus = target ? { tagName: target.tagName, isContentEditable: target.isContentEditable, ...(target instanceof HTMLInputElement ? { type: target.type } : {}) } : null;
    const shortcut = shortcutOf(event, focus);
    if (!shortcut) return;
    const all = rows();
    const current = all.findIndex((row) => row.contains(document.activeElement));
    if (shortcut === 'next' || shortcut === 'previous') {
      const to = movedTo(current, all.length, shortcut);
      if (to !== null) all[to]!.querySelector<HTMLElement>('a.open-booking')?.focus();
    } else if (shortcut === 'open') {
      // Enter on a link or button does what it does; elsewhere in a row it opens the booking.
      if (current < 0 || target instanceof HTMLAnchorElement || target instanceof HTMLButtonElement) return;
      all[current]!.querySelector<HTMLAnchorElement>('a.open-booking')?.click();
    } else if (shortcut === 'tick') {
      const box = current < 0 ? null : all[current]!.querySelector<HTMLInputElement>('input[name="booking"]');
      if (!box) return;
      box.click();
    } else if (shortcut === 'search') {
      const search = byId<HTMLInputElement>('f-q');
      search?.focus();
      search?.setSelectionRange(search.value.length, search.value.length);
    } else {
      dialog?.showModal();
    }
    event.preventDefault();
  });
}

start();
