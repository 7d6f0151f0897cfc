/*
 * Builds the edit form that a booking's page shows to the rep who holds the booking. The entry
 * point first tests whether editing is allowed and returns an empty string if not. Otherwise it
 * lays what the rep typed over the stored fields, works out which choices fit the result, and has
 * small builders make the inputs, the selects and the dates list. Everything sits in one form,
 * where the pressed button tells saving, adding a date and removing a date apart. The code keeps
 * no state and saves nothing: it only returns markup.
 */
import { shiftDay } from '../../../src/booking/cutoffs.ts';
import { decodePubName, pubNamesArray } from '../../../src/booking/publicationCodes.ts';
import { parsePubDatesList } from '../../../src/booking/pubDates.ts';
import { isoDayIn } from '../../../src/booking/zonedTime.ts';
import { bookingEditUrl } from '../../../src/office/shared/officeUrls.ts';
import { allModes, classificationsFor, NONE, offeredModes, propertyTypes } from '../../../src/booking/catalogue.ts';
import { dateLabel, dayKey, editableMaxLength, maxDaysAhead, type EditableField } from '../rules/bookingEdit.ts';
import { finalStatuses } from '../rules/statuses.ts';
import { html, Html } from './html.ts';
import type { OfficeBooking, StaffRef } from '../data/officeStore.ts';
import type { ViewContext } from '../rules/bookingFacts.ts';
import { statusOf } from '../rules/bookingFacts.ts';

/** What the edit form needs beyond the booking. */
export interface EditPanelInput {
  /** Days already delivered to the desk, as "CODE YYYY-MM-DD": kept, never removed. */
  exportedDays: readonly string[];
  /** What the rep typed, shown again when a save is refused. */
  typed?: Partial<Record<EditableField, string>>;
  /** Open the form at once (a refused save, or the page after one). */
  open?: boolean;
}

/** The booking page's parts the edit form is built from. */
export interface EditPanelPage {
  booking: OfficeBooking;
  me: StaffRef;
  csrf: string;
  context: ViewContext;
  edit?: EditPanelInput;
}

/** Whether the signed-in rep may change this booking now: they hold it and it is not final. */
function mayEdit(input: EditPanelPage): boolean {
  // A booking without a holder gives undefined on the left, which equals no staff id, so nobody
  // can edit it until someone holds it. This only decides what is drawn.
  return input.booking.holder?.staffId === input.me.staffId && !finalStatuses.includes(statusOf(input.booking));
}

function textField(id: string, name: EditableField, label: string, value: string, extra: { type?: string; autocomplete?: string; inputmode?: string } = {}): Html {
  // The two optional attributes are built by a plain template string and wrapped in Html, so the
  // html tag never sees their values separately. Pass only fixed words here, as the callers do
  // with "off".
  return html`<div class="field"><label for="${id}">${label}</label><input id="${id}" name="${name}" type="${extra.type ?? 'text'}" value="${value}" maxlength="${editableMaxLength[name]}"${
    extra.autocomplete ? new Html(` autocomplete="${extra.autocomplete}"`) : ''
  }${extra.inputmode ? new Html(` inputmode="${extra.inputmode}"`) : ''}></div>`;
}

function choice(id: string, name: EditableField, label: string, value: string, options: readonly { value: string; label: string }[]): Html {
  // A value that is not among the options gets its own selected option in front. Without it the
  // browser would preselect the first option, and saving an unrelated change would silently alter
  // this field. A booking whose property type is NONE relies on this, because NONE is filtered out
  // of that list.
  const known = options.some((option) => option.value === value);
  return html`<div class="field"><label for="${id}">${label}</label><select id="${id}" name="${name}" data-edit-${name}>${
    known ? '' : html`<option value="${value}" selected>${value}</option>`
  }${options.map((option) => html`<option value="${option.value}"${option.value === value ? new Html(' selected') : ''}>${option.label}</option>`)}</select></div>`;
}

/** The booking's dates, each with its "Remove" (a delivered day has none). */
function datesList(input: EditPanelPage, exported: ReadonlySet<string>): Html {
  // Dates come from the stored booking, not from the typed values, so after a refused save the
  // list still shows what is saved.
  const dates = parsePubDatesList(input.booking.fields.pubDates);
  // The key does two jobs: it is compared as an exact string with the delivered days, and it is
  // the value the Remove button posts. It must therefore keep the "CODE YYYY-MM-DD" form of
  // exportedDays, or delivered days would be offered for removal.
  return html`<ul class="plain edit-dates" id="edit-dates">${dates.map((date) => {
    const key = dayKey(date);
    const label = dateLabel(date);
    return exported.has(key)
      ? html`<li data-day="${key}"><span>${label}</span> <span class="hint">delivered to the desk</span></li>`
      : html`<li data-day="${key}"><span>${label}</span> <button type="submit" name="remove" value="${key}" aria-label="${`Remove ${label}`}" data-remove-date>Remove</button></li>`;
  })}</ul>`;
}

/** "Edit booking" and the booking's fields and dates, for the rep who holds it. */
export function editPanel(input: EditPanelPage): Html | string {
  if (!mayEdit(input)) return '';
  const { booking, context } = input;
  // Typed values win key by key, and an empty string counts as typed, so a field the rep cleared
  // stays cleared. Leave untyped fields out of typed: a key present with undefined would hide the
  // stored value.
  const f = { ...booking.fields, ...(input.edit?.typed ?? {}) };
  const exported = new Set(input.edit?.exportedDays ?? []);
  // Today is the calendar day in the context's time zone, not the server's, so the date limits
  // below turn over at local midnight.
  const today = isoDayIn(context.now, context.timeZone);
  const modes = offeredModes(f.propertyType);
  // The modes offered for the property type are only tested for being empty. With none, NONE is
  // the single choice; otherwise the whole of allModes is listed.
  const modeOptions = (modes.length === 0 ? [NONE] : allModes).map((mode) => ({ value: mode, label: mode }));
  // Uses the merged values, so after a refused save the classifications match the property type
  // and sales mode the rep had picked.
  const classifications = classificationsFor(f.propertyType, f.salesMode);
  const open = input.edit?.open === true;
  // The visually hidden save button must stay the first submit button in the form: pressing Enter
  // in a text input triggers the first one, which would otherwise be a date's Remove. The hidden
  // version field posts the version this page was drawn from. The open flag only sets data-open
  // and aria-expanded; the markup itself leaves the form visible and the Edit and Close buttons
  // hidden, so it can be used without a script.
  return html`<section class="edit-booking" aria-labelledby="edit-title" id="edit-booking" data-open="${open ? 'yes' : 'no'}">
<h3 id="edit-title" class="visually-hidden">Edit booking</h3>
<button type="button" id="edit-open" aria-expanded="${open ? 'true' : 'false'}" aria-controls="edit-form" hidden>Edit booking</button> <span id="edit-saved" class="saved" role="status"></span>
<form method="post" action="${bookingEditUrl(booking.id)}" id="edit-form" class="edit-form" data-change>
<input type="hidden" name="_csrf" value="${input.csrf}"><input type="hidden" name="version" value="${booking.version}" data-version>
<button type="submit" name="intent" value="save" class="visually-hidden" tabindex="-1" aria-hidden="true">Save changes</button>
${exported.size > 0 ? html`<p class="hint">Some days have gone to the desk: the ad stays as delivered; only later dates can be changed.</p>` : ''}
<div class="field field-wide"><label for="edit-adText">Ad text</label><textarea id="edit-adText" name="adText" rows="4" maxlength="${editableMaxLength.adText}" required>${f.adText}</textarea></div>
${textField('edit-name', 'name', 'Name', f.name, { autocomplete: 'off' })}
${textField('edit-hpNum', 'hpNum', 'Telephone', f.hpNum, { type: 'tel', autocomplete: 'off' })}
${textField('edit-email', 'email', 'E-mail', f.email, { type: 'email', autocomplete: 'off' })}
<div class="field field-wide"><label for="edit-adInstruction">Instructions</label><textarea id="edit-adInstruction" name="adInstruction" rows="2" maxlength="${editableMaxLength.adInstruction}">${f.adInstruction}</textarea></div>
${choice('edit-propertyType', 'propertyType', 'Property type', f.propertyType, propertyTypes().filter((entry) => entry.value !== NONE))}
${choice('edit-salesMode', 'salesMode', 'Sales mode', f.salesMode, modeOptions)}
${choice('edit-adClassification', 'adClassification', 'Classification', f.adClassification, classifications)}
<fieldset class="edit-dates-set"><legend>Dates</legend>
${datesList(input, exported)}
<div class="field"><label for="edit-addPublication">Publication</label><select id="edit-addPublication" name="addPublication"><option value="">Choose a publication</option>${pubNamesArray.map(
    (code) => html`<option value="${code}">${decodePubName(code)}</option>`,
  )}</select></div>
<div class="field"><label for="edit-addDate">Date</label><input type="date" id="edit-addDate" name="addDate" min="${shiftDay(today, 1)}" max="${shiftDay(today, maxDaysAhead)}" aria-describedby="edit-addDate-hint">
<span id="edit-addDate-hint" class="hint">From tomorrow; a date past its cut-off is asked about on Confirm.</span></div>
<button type="submit" name="intent" value="add" data-add-date>Add date</button>
</fieldset>
<p class="edit-status" id="edit-status" role="status"></p>
<div class="field-actions"><button type="submit" name="intent" value="save">Save changes</button> <button type="button" data-edit-close hidden>Close without saving</button></div>
</form></section>`;
}
