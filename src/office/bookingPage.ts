// The booking page: brought up to date when the live stream reports a change (keeping what the rep
// types), lines saved in place, Cancel asked first, and `c` to claim.
import { byId, element } from './dom.ts';
import { later, listenForChanges } from './officeNet.ts';
import { liveNotice, shortcutOf } from './bookingView.ts';
import { Refresher } from './queueView.ts';
import type { BookingState } from './shared/bookingState.ts';
import { startBookingEdit } from './bookingEdit.ts';

async function fetchJson<T>(url: string, init: RequestInit = {}): Promise<{ status: number; body: T | null }> {
  const response = await fetch(url, { credentials: 'same-origin', cache: 'no-store', ...init, headers: { accept: 'application/json', ...init.headers } });
  if (response.status === 401) {
    // The session ended: the page itself now leads to the sign-in.
    window.location.reload();
    return { status: 401, body: null };
  }
  return { status: response.status, body: (await response.json().catch(() => null)) as T | null };
}

function setText(id: string, text: string): void {
  const node = byId(id);
  if (node && node.textContent !== text) node.textContent = text;
}

/** Shows the state's status, holder, open actions, lines, estimate, notes and history. */
function showState(root: HTMLElement, state: BookingState): void {
  setText('booking-status', state.status);
  setText('booking-status-detail', state.statusDetail);
  setText('booking-holder', state.holder);
  for (const node of root.querySelectorAll<HTMLElement>('[data-status-text]')) node.textContent = state.status;
  const allowed = new Set<string>(state.allowed);
  for (const node of root.querySelectorAll<HTMLElement>('[data-act]')) node.hidden = !allowed.has(node.dataset.act ?? '');
  const none = root.querySelector<HTMLElement>('[data-act-none]');
  if (none) none.hidden = state.allowed.some((name) => name !== 'lines');
  for (const input of root.querySelectorAll<HTMLInputElement>('input[data-version]')) input.value = String(state.version);
  // A line count the rep has not touched follows the booking; one being edited is left alone.
  for (const input of root.querySelectorAll<HTMLInputElement>('input[data-lines]')) {
    const lines = state.lines[input.dataset.lines ?? ''];
    if (lines === undefined || document.activeElement === input || input.value !== input.defaultValue) continue;
    input.value = input.defaultValue = String(lines);
  }
  byId('estimate-rows')?.replaceChildren(
    ...state.estimate.map((item) => element('tr', {}, [item.publication, item.date, String(item.lines), item.rate, item.amount].map((text) => element('td', { text })))),
  );
  setText('estimate-total', state.estimateTotal);
  const time = (at: string, text: string) => element('time', { text, attrs: { datetime: at } });
  byId('notes-list')?.replaceChildren(
    ...state.history
      .filter((entry) => entry.isNote)
      .map((note) =>
        element('li', {}, [element('span', { className: 'note-meta' }, [`${note.by}, `, time(note.at, note.atText)]), ' ', element('span', { className: 'ad-text', text: note.note })]),
      ),
  );
  byId('history-rows')?.replaceChildren(
    ...state.history.map((entry) =>
      element('tr', {}, [
        element('td', {}, [time(entry.at, entry.atText)]),
        element('td', { text: entry.by }),
        element('td', { text: entry.isNote ? 'Note' : entry.from }),
        element('td', { text: entry.isNote ? '' : entry.to }),
        element('td', { text: entry.note }),
      ]),
    ),
  );
  const table = root.querySelector<HTMLElement>('table.history');
  if (table) table.hidden = state.history.length === 0;
  const empty = byId('history-empty');
  if (empty) empty.hidden = state.history.length > 0;
}

function isTyping(target: EventTarget | null): boolean {
  return target instanceof HTMLElement && (target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName));
}

function start(): void {
  const root = byId('booking-page');
  const stateUrl = root?.dataset.state;
  const notice = byId('live-message');
  if (!root || !stateUrl || !notice) return;
  let seen = Number(root.dataset.latest ?? '0');

  const refresh = async () => {
    const { status, body } = await fetchJson<BookingState>(stateUrl);
    if (status !== 200 || !body) return;
    const sentence = liveNotice(seen, body);
    if (sentence) notice.textContent = `${sentence}.`;
    seen = Math.max(seen, body.latest?.id ?? 0);
    showState(root, body);
  };
  const refresher = new Refresher(refresh);

  let stopListening: (() => void) | undefined;
  const listen = () => {
    stopListening = listenForChanges(root.dataset.cursor ?? '', {
      change: () => refresher.changed(),
      state: (live) => (root.dataset.live = String(live)),
      // Catch up (a signed-out session then leads to the sign-in) and listen again a little later.
      closed: () => {
        stopListening?.();
        later(5000, () => {
          refresher.changed();
          listen();
        });
      },
    });
  };
  listen();
  startBookingEdit(root);

  const linesForm = byId<HTMLFormElement>('lines-form');
  const saved = byId('lines-saved');
  if (linesForm && saved) {
    linesForm.addEventListener('input', () => (saved.textContent = ''));
    linesForm.addEventListener('submit', (event) => {
      event.preventDefault();
      const body = new URLSearchParams();
      for (const [name, value] of new FormData(linesForm)) if (typeof value === 'string') body.append(name, value);
      void fetchJson<{ ok: boolean; message: string }>(linesForm.action, { method: 'POST', body }).then(
        ({ body: answer }) => {
          if (!answer) return;
          saved.textContent = answer.message;
          if (answer.ok) for (const input of linesForm.querySelectorAll<HTMLInputElement>('input[data-lines]')) input.defaultValue = input.value;
          refresher.changed();
        },
        () => (saved.textContent = 'Not saved: the server could not be reached. Try again.'),
      );
    });
  }

  const cancelForm = byId<HTMLFormElement>('cancel-form');
  const dialog = byId<HTMLDialogElement>('cancel-dialog');
  const confirmed = cancelForm?.querySelector<HTMLInputElement>('[data-cancel-confirmed]');
  const cancelButton = cancelForm?.querySelector<HTMLButtonElement>('button[value="cancel"]');
  if (cancelForm && dialog && confirmed && cancelButton) {
    cancelForm.addEventListener('submit', (event) => {
      if (confirmed.value === 'yes') return;
      event.preventDefault();
      dialog.showModal();
    });
    dialog.querySelector('[data-dialog-keep]')?.addEventListener('click', () => dialog.close());
    dialog.querySelector('[data-dialog-cancel]')?.addEventListener('click', () => {
      confirmed.value = 'yes';
      dialog.close();
      cancelForm.requestSubmit(cancelButton);
    });
  }

  document.addEventListener('keydown', (event) => {
    const shortcut = shortcutOf({
      key: event.key, ctrlKey: event.ctrlKey, metaKey: event.metaKey, altKey: event.altKey,
      typing: isTyping(event.target), dialogOpen: document.querySelector('dialog[open]') !== null,
    });
    if (shortcut !== 'claim') return;
    const claim = root.querySelector<HTMLButtonElement>('button[data-act="claim"]');
    if (!claim || claim.hidden) return;
    event.preventDefault();
    claim.click();
  });
}

start();
