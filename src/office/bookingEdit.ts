// The booking page's edit form: opened and closed in place by "Edit booking"; dates removed and
// added in the form and saved together with the fields by "Save changes". Without this script the
// form stands open and each button saves at once.
import { byId, element } from './dom.ts';
import { classificationChoices, modeChoices, newDateLabel } from './editChoices.ts';

function fillSelect(select: HTMLSelectElement, values: readonly string[]): void {
  // Read before the options are replaced, since the selection goes with them.
  const keep = select.value;
  select.replaceChildren(...values.map((value) => element('option', { text: value, attrs: { value } })));
  // The earlier choice survives if it is still offered: with A and B on offer, B stays B, while C
  // becomes A. An empty list gives an empty value. Setting it here fires no change event, so
  // callers must refill dependent lists themselves.
  select.value = values.includes(keep) ? keep : (values[0] ?? '');
}

/** A Remove button marks its date for removal (and back); the date is kept until the rep saves. */
function toggleRemoval(button: HTMLButtonElement): void {
  const row = button.closest('li');
  if (!row) return;
  const label = row.querySelector('span')?.textContent ?? '';
  // A date added since the page loaded is not stored yet, so there is no removal to send: dropping
  // the row also drops its hidden `add` input.
  if (row.dataset.pending === 'add') {
    row.remove();
    return;
  }
  // The hidden input is itself the mark: present means the date will be removed on saving, so a
  // second click takes it out again.
  const marked = row.querySelector<HTMLInputElement>('input[name="remove"]');
  if (marked) {
    marked.remove();
    row.classList.remove('removed');
    button.textContent = 'Remove';
    button.setAttribute('aria-label', `Remove ${label}`);
  } else {
    row.append(element('input', { attrs: { type: 'hidden', name: 'remove', value: button.value } }));
    row.classList.add('removed');
    button.textContent = 'Undo';
    button.setAttribute('aria-label', `Keep ${label}`);
  }
}

export function startBookingEdit(_root: HTMLElement): void {
  const section = byId('edit-booking');
  const form = byId<HTMLFormElement>('edit-form');
  const open = byId<HTMLButtonElement>('edit-open');
  const list = byId<HTMLUListElement>('edit-dates');
  const status = byId('edit-status');
  // If one of these is missing nothing is wired, and the form keeps working as it was served.
  if (!section || !form || !open || !list || !status) return;
  const close = form.querySelector<HTMLButtonElement>('[data-edit-close]');

  const show = (shown: boolean) => {
    form.hidden = !shown;
    open.setAttribute('aria-expanded', String(shown));
  };
  open.hidden = false;
  show(section.dataset.open === 'yes');
  open.addEventListener('click', () => {
    const opening = form.hidden;
    show(opening);
    // Focus comes after the form is shown, because a hidden field cannot take it.
    if (opening) form.querySelector<HTMLElement>('textarea, input:not([type=hidden]), select')?.focus();
  });
  if (close) {
    close.hidden = false;
    close.addEventListener('click', () => {
      form.reset();
      // Resetting restores field values but not added or marked rows, so those are undone by hand.
      // The query results are fixed lists, so changing rows inside the loops skips none.
      for (const row of list.querySelectorAll<HTMLLIElement>('li[data-pending="add"]')) row.remove();
      for (const button of list.querySelectorAll<HTMLButtonElement>('li.removed [data-remove-date]')) toggleRemoval(button);
      status.textContent = '';
      show(false);
      open.focus();
    });
  }
  if (new URLSearchParams(window.location.search).get('saved') === 'edit') {
    const saved = byId('edit-saved');
    if (saved) saved.textContent = 'Changes saved';
  }

  // One listener on the list also serves the rows added later.
  list.addEventListener('click', (event) => {
    const button = (event.target as HTMLElement).closest<HTMLButtonElement>('[data-remove-date]');
    if (!button) return;
    event.preventDefault();
    toggleRemoval(button);
    status.textContent = '';
  });

  const publication = form.querySelector<HTMLSelectElement>('[name="addPublication"]');
  const day = form.querySelector<HTMLInputElement>('[name="addDate"]');
  form.querySelector<HTMLButtonElement>('[data-add-date]')?.addEventListener('click', (event) => {
    // Leaving before the default is prevented lets the button submit the form as it does without
    // the script.
    if (!publication || !day) return;
    event.preventDefault();
    const label = newDateLabel(publication.value, day.value);
    if (label === null) {
      status.textContent = 'Choose a publication and a date to add.';
      (publication.value === '' ? publication : day).focus();
      return;
    }
    // This string is the row's `data-day` and the submitted `add` value alike; duplicates are
    // found by exact match, so the served rows must use the same form.
    const key = `${publication.value} ${day.value}`;
    // Rows still waiting to be added count as booked, but a row marked for removal does not, so
    // its date can be added again before saving.
    const known = [...list.querySelectorAll<HTMLLIElement>('li')].some((row) => row.dataset.day === key && !row.classList.contains('removed'));
    if (known) {
      status.textContent = `${label} is already booked.`;
      return;
    }
    const remove = element('button', { text: 'Remove', attrs: { type: 'button', 'aria-label': `Remove ${label}`, 'data-remove-date': '', value: key } });
    // `data-pending` is what Remove and the close button look for to tell an unsaved row from a
    // booked one.
    const row = element('li', { attrs: { 'data-day': key, 'data-pending': 'add' } }, [
      element('span', { text: label }),
      ' ',
      element('span', { className: 'hint', text: 'to add' }),
      ' ',
      remove,
      element('input', { attrs: { type: 'hidden', name: 'add', value: key } }),
    ]);
    list.append(row);
    // The two pickers are named fields of the form too; emptied, they leave the hidden input as
    // the one that carries this date.
    publication.value = '';
    day.value = '';
    status.textContent = `${label} will be added when you save.`;
  });

  // The classification lists follow the property type and mode, as in the app.
  const type = form.querySelector<HTMLSelectElement>('[name="propertyType"]');
  const mode = form.querySelector<HTMLSelectElement>('[name="salesMode"]');
  const classification = form.querySelector<HTMLSelectElement>('[name="adClassification"]');
  if (type && mode && classification) {
    const follow = () => {
      // The mode comes first: refilling it may change its value, which the classification choices
      // then depend on.
      fillSelect(mode, modeChoices(type.value));
      fillSelect(classification, classificationChoices(type.value, mode.value, ''));
    };
    type.addEventListener('change', follow);
    // A new mode leaves the mode list alone and refills only the classifications.
    mode.addEventListener('change', () => fillSelect(classification, classificationChoices(type.value, mode.value, '')));
  }
}
