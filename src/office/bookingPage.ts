// The booking page: brought up to date when the live stream reports a change (keeping what the rep
// types), lines saved in place, and the rep's changes sent by the script so that they add no entry
// to the browser's history (one Back leads to the queue). Reject, Cancel and a late Confirm ask
// first; `c` claims, `n` opens the next booking waiting, `?` lists the keys.
import { byId, element } from './dom.ts';
import { later, listenForChanges } from './officeNet.ts';
import { liveNotice, shortcutOf } from './bookingView.ts';
import { Refresher } from './queueView.ts';
import { estimateColumns, historyColumns, type BookingState, type ChangeAnswer } from './shared/bookingState.ts';
import { startBookingEdit } from './bookingEdit.ts';
import { askFirst } from './askFirst.ts';
import { lastWorked, rememberLastWorked } from './lastWorked.ts';
import { startOfficeShell } from './officeShell.ts';

// Alerts, the idle warning and kept text, as on every office page.
startOfficeShell();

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

/** A table row whose cells are named by their column, for the narrow screen's one block per row. */
function namedRow(columns: readonly string[], cells: readonly (Node | string)[]): HTMLTableRowElement {
  return element('tr', {}, cells.map((cell, i) => element('td', { attrs: { 'data-label': columns[i] ?? '' } }, [cell])));
}

/** Shows the state's status, holder, open actions, lines, estimate, notes and history. */
function showState(root: HTMLElement, state: BookingState): void {
  setText('booking-status', state.status);
  setText('booking-status-detail', state.statusDetail);
  setText('booking-holder', state.holder);
  setText('booking-state', state.stateText);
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
    ...state.estimate.map((item) => namedRow(estimateColumns, [item.publication, item.date, String(item.lines), item.rate, item.amount])),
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
      namedRow(historyColumns, [time(entry.at, entry.atText), entry.by, entry.isNote ? 'Note' : entry.from, entry.isNote ? '' : entry.to, entry.note]),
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

  startChanges(root, () => refresher.changed());
  startCallFlow(root);
}

/** True for an answer the server gives a change (and not, say, the text of a refusal by the access layer). */
function isChangeAnswer(body: unknown): body is ChangeAnswer {
  return typeof body === 'object' && body !== null && ['done', 'ask', 'refused'].includes((body as { outcome?: unknown }).outcome as string);
}

/**
 * The forms marked `data-change` (actions, hand-over, notes) sent by fetch. A stored change loads
 * the page again in place of this one (a note only refreshes the page); a refusal is said above
 * the booking, which then shows its current state, keeping what the rep typed.
 */
function startChanges(root: HTMLElement, refresh: () => void): void {
  const message = byId('booking-message');
  const say = (text: string) => {
    if (message) message.textContent = text;
  };
  const dialog = (id: string) => byId<HTMLDialogElement>(id);
  let busy = false;

  const send = async (form: HTMLFormElement, submitter: HTMLElement | null, more: Record<string, string> = {}): Promise<void> => {
    const body = new URLSearchParams();
    for (const [name, value] of new FormData(form, submitter)) if (typeof value === 'string') body.append(name, value);
    for (const [name, value] of Object.entries(more)) body.set(name, value);
    busy = true;
    let answer: ChangeAnswer | null = null;
    let status = 0;
    try {
      // Not `form.action`: the form's buttons named "action" stand in for it.
      const response = await fetchJson<unknown>(form.getAttribute('action') ?? '', { method: 'POST', body });
      status = response.status;
      if (status === 401) return;
      answer = isChangeAnswer(response.body) ? response.body : null;
    } catch {
      busy = false;
      say('Not saved: the server could not be reached. Try again.');
      return;
    }
    // Once stored, the page is on its way to the booking as changed: nothing more is sent from it.
    busy = answer?.outcome === 'done' && form.id !== 'note-form';
    if (!answer) {
      say(status === 503 ? 'Not saved: the server is not reachable just now. Try again in a moment.' : 'Not saved. Reload the booking and try again.');
      return;
    }
    if (answer.outcome === 'done') {
      if (form.id === 'note-form') {
        say('');
        const text = form.querySelector<HTMLTextAreaElement>('textarea');
        if (text) text.value = text.defaultValue = '';
        refresh();
      } else {
        window.location.replace(answer.location);
      }
      return;
    }
    if (answer.outcome === 'ask') {
      const late = body.get('action') === 'confirm';
      const asked = late ? dialog('late-dialog') : dialog('cancel-dialog');
      if (asked && (await askFirst(asked, late ? answer.question : undefined))) await send(form, submitter, { ...more, [late ? 'lateConfirmed' : 'confirmed']: 'yes' });
      return;
    }
    say(answer.message);
    if (answer.state) showState(root, answer.state);
  };

  root.addEventListener('submit', (event) => {
    const form = event.target;
    if (!(form instanceof HTMLFormElement) || !form.hasAttribute('data-change')) return;
    event.preventDefault();
    if (busy) return;
    const submitter = event.submitter instanceof HTMLElement ? event.submitter : null;
    void (async () => {
      // Final changes ask first; dismissing the question changes nothing.
      if (form.id === 'reject-form') {
        const asked = dialog('reject-dialog');
        if (asked && !(await askFirst(asked))) return;
      }
      const confirmed = form.querySelector<HTMLInputElement>('[data-cancel-confirmed]');
      if (form.id === 'cancel-form' && confirmed?.value !== 'yes') {
        const asked = dialog('cancel-dialog');
        if (!asked || !(await askFirst(asked))) return;
        await send(form, submitter, { confirmed: 'yes' });
        return;
      }
      await send(form, submitter);
    })();
  });
}

function isPlainClick(event: MouseEvent): boolean {
  return event.button === 0 && !event.ctrlKey && !event.metaKey && !event.shiftKey && !event.altKey;
}

/**
 * The call's flow: this booking is remembered as the one worked last (the queue focuses its row
 * again), "Back to the queue" keeps the queue's filters, "Next booking" takes this page's place in
 * the history, and the keys.
 */
function startCallFlow(root: HTMLElement): void {
  const id = Number(root.dataset.bookingId);
  if (Number.isSafeInteger(id) && id > 0) rememberLastWorked(id);
  const queue = lastWorked()?.queue;
  if (queue) for (const link of document.querySelectorAll<HTMLAnchorElement>('a[data-queue-link]')) link.href = queue;

  const next = byId<HTMLAnchorElement>('next-booking');
  const goNext = () => {
    if (next) window.location.replace(next.href);
  };
  next?.addEventListener('click', (event) => {
    if (!isPlainClick(event)) return;
    event.preventDefault();
    goNext();
  });

  const shortcuts = byId<HTMLDialogElement>('booking-shortcuts');
  byId('booking-shortcuts-open')?.addEventListener('click', () => shortcuts?.showModal());

  document.addEventListener('keydown', (event) => {
    const shortcut = shortcutOf({
      key: event.key, ctrlKey: event.ctrlKey, metaKey: event.metaKey, altKey: event.altKey,
      typing: isTyping(event.target), dialogOpen: document.querySelector('dialog[open]') !== null,
    });
    if (shortcut === 'claim') {
      const claim = root.querySelector<HTMLButtonElement>('button[data-act="claim"]');
      if (!claim || claim.hidden) return;
      event.preventDefault();
      claim.click();
    } else if (shortcut === 'next') {
      event.preventDefault();
      goNext();
    } else if (shortcut === 'help') {
      event.preventDefault();
      shortcuts?.showModal();
    }
  });
}

start();
