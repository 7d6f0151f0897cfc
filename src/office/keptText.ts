// Text typed on a booking page and not saved yet (a note, a reason, the edit form's fields) is
// kept in this browser for the signed-in rep and that booking, and put back after the next sign-in
// ("Your unsaved note was kept."), so a sign-out, idle or not, loses nothing. It is never shown to
// another account: entries of other staff ids are removed as soon as the page knows who is signed
// in. It goes once saved or discarded.
import { byId, element } from './dom.ts';
import { bookingUrl } from './shared/officeUrls.ts';
import { button, removeNotice, showNotice } from './notices.ts';
import { keptKey, keptNotice, keptNow, keptPrefix, markedSent, readKept, verdictOf, type KeptKind, type KeptText, type Reader } from './keptTextRules.ts';

/** The fields whose text is kept, and what each is called in the offer. */
const keptFields: [selector: string, kind: KeptKind][] = [
  ['#note-text', 'note'],
  ['#reject-reason, #reassign-reason, #take-over-reason', 'reason'],
  ['#edit-form textarea, #edit-form input[type="text"], #edit-form input[type="tel"], #edit-form input[type="email"], #edit-form select:not([name^="add"])', 'changes'],
];

/** How often the page looks again at its fields (a note just saved has emptied its field). */
const lookEveryMs = 3000;

type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

function fieldsOf(root: ParentNode): { field: Field; kind: KeptKind }[] {
  return keptFields.flatMap(([selector, kind]) => [...root.querySelectorAll<Field>(selector)].filter((field) => field.id !== '').map((field) => ({ field, kind })));
}

function isDirty(field: Field): boolean {
  if (field instanceof HTMLSelectElement) return [...field.options].some((option) => option.selected !== option.defaultSelected);
  return field.value !== field.defaultValue;
}

function resetField(field: Field): void {
  if (field instanceof HTMLSelectElement) for (const option of field.options) option.selected = option.defaultSelected;
  else field.value = field.defaultValue;
  field.dispatchEvent(new Event('change', { bubbles: true }));
}

function storage(): Storage | null {
  try {
    return localStorage;
  } catch {
    return null;
  }
}

function keysOfKept(store: Storage): string[] {
  const keys: string[] = [];
  for (let i = 0; i < store.length; i++) {
    const key = store.key(i);
    if (key?.startsWith(keptPrefix)) keys.push(key);
  }
  return keys;
}

export interface KeptTextPage {
  /** Keeps the page's unsaved text now (before the page goes to the sign-in). */
  saveNow(): void;
}

/** Starts keeping the page's text for `reader`: clears other accounts' entries, offers this booking's, names the others. */
export function startKeptText(reader: Reader): KeptTextPage {
  const store = storage();
  const root = byId('booking-page');
  const bookingId = Number(root?.dataset.bookingId ?? NaN);
  const onBooking = root !== null && Number.isSafeInteger(bookingId);
  const fields = onBooking ? fieldsOf(document) : [];
  if (!store) return { saveNow: () => {} };

  const now = Date.now();
  const elsewhere: number[] = [];
  let offered: Record<string, string> | null = null;
  for (const key of keysOfKept(store)) {
    const kept = readKept(store.getItem(key));
    const verdict = verdictOf(kept, reader, onBooking ? bookingId : null, now);
    if (verdict.kind === 'drop') store.removeItem(key);
    else if (verdict.kind === 'elsewhere' && verdict.afterSignIn) elsewhere.push(verdict.bookingId);
    else if (verdict.kind === 'offer') offered = verdict.fields;
  }
  const key = onBooking ? keptKey(reader.staffId, bookingId) : '';
  let current: KeptText | null = null;
  let written: string | null = null;

  const write = () => {
    const text = current ? JSON.stringify({ ...current, savedAt: 0 }) : null;
    if (text === written) return;
    try {
      if (current) store.setItem(key, JSON.stringify(current));
      else store.removeItem(key);
      written = text;
    } catch {
      // A full or closed storage keeps nothing; the page works on.
    }
  };

  const save = () => {
    if (!onBooking) return;
    const dirty: Record<string, string> = {};
    for (const { field } of fields) if (isDirty(field)) dirty[field.id] = field.value;
    current = keptNow(current ?? readKept(store.getItem(key)), reader, bookingId, dirty, Date.now());
    write();
  };

  if (offered) offer(offered, fields, () => save());
  if (elsewhere.length > 0) {
    showNotice({
      key: 'kept-elsewhere',
      role: 'status',
      text: 'Unsaved text was kept from before you signed in:',
      actions: [
        ...[...new Set(elsewhere)].sort((a, b) => a - b).map((id) => element('a', { text: `booking ${id}`, attrs: { href: bookingUrl(id) } })),
        button('Dismiss', () => removeNotice('kept-elsewhere')),
      ],
    });
  }

  if (onBooking) {
    document.addEventListener('input', save);
    document.addEventListener('change', save);
    // Sent text is kept as sent: the page goes on once it is saved, or says why not.
    document.addEventListener('submit', (event) => {
      const form = event.target;
      if (!(form instanceof HTMLFormElement)) return;
      save();
      const sent = fieldsOf(form).map(({ field }) => field.id);
      if (current && sent.length > 0) {
        current = markedSent(current, sent);
        write();
      }
    });
    window.addEventListener('pagehide', save);
    setInterval(save, lookEveryMs);
  }
  return { saveNow: save };
}

/** Puts kept text back in its fields and says so, with "Discard" to drop it. */
function offer(kept: Record<string, string>, fields: { field: Field; kind: KeptKind }[], saved: () => void): void {
  const restored: { field: Field; kind: KeptKind }[] = [];
  for (const entry of fields) {
    const value = kept[entry.field.id];
    if (value === undefined) continue;
    // A form its booking no longer offers (another rep holds it now) is not filled in.
    const hidden = entry.field.closest('[hidden]');
    if (hidden && hidden.id !== 'edit-form') continue;
    entry.field.value = value;
    entry.field.dispatchEvent(new Event(entry.field instanceof HTMLSelectElement ? 'change' : 'input', { bubbles: true }));
    restored.push(entry);
  }
  if (restored.length === 0) return;
  const editForm = byId<HTMLFormElement>('edit-form');
  if (editForm?.hidden && restored.some((entry) => entry.kind === 'changes')) byId<HTMLButtonElement>('edit-open')?.click();
  saved();
  showNotice({
    key: 'kept',
    role: 'status',
    text: keptNotice(restored.map((entry) => entry.kind)),
    actions: [
      button('Discard', () => {
        for (const { field } of restored) resetField(field);
        removeNotice('kept');
        saved();
      }),
    ],
  });
}
