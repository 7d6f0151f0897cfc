/*
 * Turns one set of queue filters into the HTML around the bookings table, with no state and no
 * data access of its own. The filters reach the page three ways: as the selected options and field
 * values of the filter form, as the number beside "Filters", and as the query in the table's
 * `data-source`, the address of the rows. Those three have to agree, so a new filter needs a field
 * in the form and a place in the count as well as in the query.
 */
import { html, Html } from './html.ts';
import { defaultSort, filtersQuery, holderChoices, publicationChoices, sortChoices, statusChoices, type QueueFilters } from './queueFilters.ts';
import { bulkUrl, officeHome, queueJsonUrl } from '../../../src/office/shared/officeUrls.ts';

/**
 * Both sides are compared as strings with `===`, so numeric ids must be turned into text first.
 * When `selected` matches no choice, no option is marked and a browser shows the first one.
 */
function options(choices: { value: string; label: string }[], selected: string): Html[] {
  return choices.map((c) => html`<option value="${c.value}"${c.value === selected ? new Html(' selected') : ''}>${c.label}</option>`);
}

/** How many filters differ from the queue's defaults, for the folded filters' summary. */
export function filtersInUse(filters: QueueFilters): number {
  // Each test yields a boolean and the true ones are counted. `from` and `to` count separately, so
  // status Confirmed with both dates set gives 3. A missing `holder` and an empty one both count
  // as unused, and a non-empty sort counts whatever its value.
  return [filters.status !== 'open', filters.sort !== '', ...(['pub', 'from', 'to', 'q', 'holder'] as const).map((key) => (filters[key] ?? '') !== '')].filter(Boolean).length;
}

/**
 * The queue's frame: the filters (folded behind "Filters" on a narrow screen), the line of counts
 * by status, the keyboard shortcuts, the bulk actions, an empty table the page's script fills from the JSON.
 * `staff` are the reps the holder filter names.
 */
export function queueMain(filters: QueueFilters, csrf: string, message = '', staff: readonly { staffId: number; displayName: string }[] = []): Html {
  // `||` rather than `??`, because an unset sort is the empty string. The resolved value picks the
  // option and the caption, while the count and the table's address work from the raw filters.
  const sort = filters.sort || defaultSort(filters.status);
  const holder = filters.holder ?? '';
  // The spread makes a new array, so the push below never adds to the shared `holderChoices`.
  const holders = [...holderChoices, ...staff.map((member) => ({ value: String(member.staffId), label: member.displayName }))];
  // Keeps an id that `staff` does not name as a choice: 987654 becomes "Staff 987654". Without it
  // the select would fall back to its first option, and sending the form again would silently drop
  // the holder. The words "mine" and "none" fail the digit test and are never added here.
  if (/^\d+$/.test(holder) && !holders.some((choice) => choice.value === holder)) holders.push({ value: holder, label: `Staff ${holder}` });
  const inUse = filtersInUse(filters);
  // The filter form uses GET, so its field names are the query's parameter names. In the bulk form
  // the disabled button must stay ahead of Claim, Confirm and Reject, since a browser takes the
  // first submit button as the default and does nothing on Enter while that one is disabled. The
  // table lies inside the bulk form, so inputs added to its rows are posted with the chosen
  // action.
  return html`<div class="queue-head"><h1>Bookings</h1>
<nav class="status-counts" aria-label="Counts"><ul class="plain" id="status-counts"></ul></nav>
<div class="alerts" id="queue-alerts">
<button type="button" id="shortcuts-open" aria-haspopup="dialog">Keyboard shortcuts</button>
</div></div>
<details class="filters-box" id="queue-filters" open>
<summary>Filters${inUse > 0 ? html` <span class="hint">(${inUse} in use)</span>` : ''}</summary>
<form class="filters" method="get" action="${officeHome}" role="search" aria-label="Filter bookings">
<div class="field"><label for="f-status">Status</label><select id="f-status" name="status">${statusChoices.map(
    (c) => html`<option value="${c.value}" data-sort="${defaultSort(c.value)}"${c.value === filters.status ? new Html(' selected') : ''}>${c.label}</option>`,
  )}</select></div>
<div class="field"><label for="f-holder">Holder</label><select id="f-holder" name="holder">${options(holders, holder)}</select></div>
<div class="field"><label for="f-sort">Sort</label><select id="f-sort" name="sort">${options(sortChoices, sort)}</select></div>
<div class="field"><label for="f-pub">Publication</label><select id="f-pub" name="pub">${options([{ value: '', label: 'All publications' }, ...publicationChoices], filters.pub)}</select></div>
<div class="field"><label for="f-from">Published from</label><input type="date" id="f-from" name="from" value="${filters.from}"></div>
<div class="field"><label for="f-to">Published to</label><input type="date" id="f-to" name="to" value="${filters.to}"></div>
<div class="field field-wide"><label for="f-q">Search</label><input type="search" id="f-q" name="q" value="${filters.q}" maxlength="200" aria-describedby="f-q-hint">
<span id="f-q-hint" class="hint">Reference (Q-000274) or booking number, name, phone, e-mail, ad text or notes</span></div>
<div class="field-actions"><button type="submit">Filter</button> <a href="${officeHome}">Clear filters</a></div>
</form>
</details>
<p id="queue-message" class="message" role="alert">${message}</p>
<p id="queue-elsewhere" class="elsewhere" role="status" hidden></p>
<form method="post" action="${bulkUrl}" id="bulk-form">
<!-- Enter in the reason field must not confirm or reject: the form's default button is disabled. -->
<input type="hidden" name="_csrf" value="${csrf}">
<details class="bulk-box" id="bulk-box" open><summary>Selected bookings</summary>
<fieldset class="bulk"><legend>Selected bookings</legend>
<div class="field field-wide"><label for="bulk-reason">Reason</label><input id="bulk-reason" name="reason" maxlength="500" aria-describedby="bulk-reason-hint">
<span id="bulk-reason-hint" class="hint">Needed to reject; the reason is sent to the advertiser</span></div>
<div class="field-actions"><button type="submit" class="no-default" disabled hidden aria-hidden="true">Enter does not submit</button>
<button type="submit" name="action" value="claim">Claim selected</button>
<button type="submit" name="action" value="confirm">Confirm selected</button>
<button type="submit" name="action" value="reject">Reject selected</button></div>
<p id="kept-count" class="hint" role="status"></p>
<div id="kept-selection" hidden></div>
</fieldset>
</details>
<div class="table-wrap queue-wrap">
<table id="queue" class="queue" data-source="${queueJsonUrl(filtersQuery(filters))}">
<caption id="queue-caption">${sort === 'cutoff' ? 'Bookings, nearest cut-off first' : 'Bookings, newest first'}; call backs that are due come first</caption>
<thead><tr>
<th scope="col"><input type="checkbox" id="select-all" aria-label="Select all"></th>
<th scope="col">Received</th><th scope="col">Advertiser</th><th scope="col">Phone</th>
<th scope="col">Publications</th><th scope="col">Time left</th><th scope="col">Status</th><th scope="col">Flags</th>
</tr></thead>
<tbody></tbody>
</table>
</div>
</form>
<p id="queue-count" role="status" aria-live="polite">Loading bookings…</p>
<p id="live-status" role="status" aria-live="polite"></p>
<nav id="pager" class="pager" aria-label="Pages"></nav>
<dialog id="shortcuts" aria-labelledby="shortcuts-title">
<h2 id="shortcuts-title">Keyboard shortcuts</h2>
<dl class="fields">
<dt><kbd>j</kbd></dt><dd>Next booking</dd>
<dt><kbd>k</kbd></dt><dd>Previous booking</dd>
<dt><kbd>Enter</kbd></dt><dd>Open the booking</dd>
<dt><kbd>x</kbd></dt><dd>Tick or untick the booking</dd>
<dt><kbd>/</kbd></dt><dd>Go to Search</dd>
<dt><kbd>?</kbd></dt><dd>Show these shortcuts</dd>
</dl>
<p class="hint">Shortcuts do nothing while you type in a field.</p>
<form method="dialog"><button type="submit">Close</button></form>
</dialog>`;
}
