/*
 * Builds the booking page as server-rendered HTML that works with plain form posts and that a
 * script can then keep up to date. detailMain works out the deadlines and the acts open to the rep
 * once and hands them to the panels, so the panels agree with each other. Most forms are written
 * into the page even when their act is not open, only hidden, so the script can show them after a
 * change. Forms that change the booking carry the version the rep saw, which lets the server
 * refuse a change made on an outdated page.
 */
import { isSupervisor } from '../rules/staff.ts';
import { decodePubName } from '../../../src/booking/publicationCodes.ts';
import { formatCents } from '../../../src/booking/estimate.ts';
import { estimateColumns, historyColumns, type BookingActName } from '../../../src/office/shared/bookingState.ts';
import { matchSalesRep } from '../rules/salesRepMatch.ts';
import { actionLabels, finalStatuses, isOpen } from '../rules/statuses.ts';
import { maxNoteLength } from '../rules/bookingPermissions.ts';
import { bookingFlagLabels, needsContactCheck } from '../rules/bookingFlags.ts';
import { makeVisible } from '../../text/visibleText.ts';
import type { HistoryEntry, OfficeBooking, StaffRef } from '../data/officeStore.ts';
import type { StaffRole } from '../data/staffStore.ts';
import { deadlinesOf, flagsOf, publicationLabel, stateTextOf, statusDetailOf, telHref } from './bookingView.ts';
import { latestHolderChange } from '../rules/statusHolder.ts';
import { estimateOf, statusOf, type ViewContext } from '../rules/bookingFacts.ts';
import { allowedActs, historyItemOf } from './bookingState.ts';
import { html, Html } from './html.ts';
import { mailStateBlock } from './mailStatePart.ts';
import { editPanel, type EditPanelInput } from './editPanel.ts';
import type { MailState } from '../../mail/data/mailOutbox.ts';
import { showDay, showTime, zonedInputValue } from '../rules/officeTime.ts';
import {
  bookingActionsUrl,
  bookingHandOverUrl,
  bookingLinesUrl,
  bookingNotesUrl,
  bookingPhotoUrl,
  bookingStateUrl,
  bookingUrl,
  nextBookingAfterUrl,
  officeHome,
} from '../../../src/office/shared/officeUrls.ts';

type Deadlines = ReturnType<typeof deadlinesOf>;

/**
 * Everything the page shows comes in through this object; the builders here fetch nothing. The
 * optional fields are for special cases, and leaving one out drops its part of the page or leaves
 * its field empty.
 */
export interface DetailInput {
  booking: OfficeBooking;
  history: HistoryEntry[];
  staff: { staffId: number; displayName: string }[];
  me: StaffRef & { role: StaffRole };
  csrf: string;
  context: ViewContext;
  /** The live events' cursor the page was built at. */
  cursor: string;
  /** Rejection reasons used most in the office, to suggest. */
  reasons: string[];
  /** A refusal to show above the booking. */
  message?: string;
  /** What the rep had typed, kept when a change is refused. */
  reason?: string;
  /**
   * Put back into the textarea of the notes form, so a refused note need not be typed again.
   */
  note?: string;
  /** Set when the page follows a save of the lines. */
  linesSaved?: boolean;
  /** Set when a Cancel came without its confirmation: the page asks first. */
  confirmCancel?: boolean;
  /** The question a Confirm waits on (dates past their cut-off): the page asks it, with "Confirm anyway". */
  confirmLate?: string;
  /** The booking this one was closed as a duplicate of. */
  duplicateOf?: number | null;
  /** The bookings closed as duplicates of this one. */
  closedAsDuplicates?: readonly number[];
  /** The advertiser's latest e-mail, or null when none was queued. */
  mailState?: MailState | null;
  /** Other bookings of the same ad on a common date (see the queue's flags). */
  duplicates?: readonly number[];
  /** How far the booking has reached the desk ("Exported 03 Mar; 04 Mar waiting"); empty before any export. */
  exportProgress?: string;
  /** What the booking's edit form needs beyond the booking; absent shows no edit form. */
  edit?: EditPanelInput;
}

/** An element shown only while the rep may do `name`; the page's script keeps it so as the booking changes. */
function actAttrs(name: BookingActName, allowed: Set<BookingActName>): Html {
  // Starts with a space because it is placed directly after another attribute or the tag name. It
  // is wrapped in Html so that the template takes it as markup and not as text; the name comes
  // from a fixed set of act names.
  return new Html(` data-act="${name}"${allowed.has(name) ? '' : ' hidden'}`);
}

/**
 * Needed in each form separately, since a browser sends only the fields of the form being
 * submitted. data-version marks the copies of the version, which must all change together when the
 * booking does.
 */
function hiddenFields(input: DetailInput): Html {
  return html`<input type="hidden" name="_csrf" value="${input.csrf}"><input type="hidden" name="version" value="${input.booking.version}" data-version>`;
}

/** Marks a form the page's script sends itself, so that a change adds no entry to the browser's history. */
const sentByScript = new Html(' data-change');

/** A question asked in a dialog before a form is sent; its buttons answer no (the default) and yes. */
function question(id: string, title: string, text: string, no: string, yes: string, yesClass = ''): Html {
  // The title and text ids are built from the dialog's id, so that id must be unique on the page.
  // An empty text leaves out both the paragraph and aria-describedby, which would otherwise point
  // at nothing. Both buttons have type button and so send nothing themselves, and the focus starts
  // on the answer that changes nothing.
  return html`<dialog id="${id}" aria-labelledby="${id}-title"${text ? new Html(` aria-describedby="${id}-text"`) : ''}><p id="${id}-title"><strong data-question>${title}</strong></p>
${text ? html`<p id="${id}-text">${text}</p>` : ''}
<div class="field-actions"><button type="button" data-dialog-no autofocus>${no}</button><button type="button"${yesClass ? new Html(` class="${yesClass}"`) : ''} data-dialog-yes>${yes}</button></div></dialog>`;
}

/**
 * Writes one form per kind of input: the acts that need only a click share the first, while call
 * back, reject and cancel have their own because they send more fields. The clicked button's value
 * tells the shared address which act is meant.
 */
function actionForms(input: DetailInput, allowed: Set<BookingActName>): Html {
  const { booking, context } = input;
  const hidden = hiddenFields(input);
  const action = bookingActionsUrl(booking.id);
  // A datetime-local field has no time zone, so the default is written in the office's zone. At
  // 03:00 UTC in Asia/Singapore it reads 12:00: one hour later, eight hours ahead.
  const callbackDefault = zonedInputValue(new Date(context.now.getTime() + 3_600_000), context.timeZone);
  // Fixes the order of the buttons. Acts that are not open stay in the row, hidden.
  const statusActs = ['claim', 'no-answer', 'wrong-number', 'confirm'] as const;
  // Saving lines is not counted as an action. With only lines allowed the sentence is shown; with
  // lines and release allowed it is hidden.
  const noneOpen = ![...allowed].some((name) => name !== 'lines');
  // Cancel works without the script in two posts. The first sends an empty confirmed field; the
  // page that comes back with confirmCancel set holds yes in it, changes the button's wording and
  // offers a link to keep the booking. With the script, the dialog at the end asks the same
  // question before anything is sent.
  return html`<p data-act-none${noneOpen ? '' : new Html(' hidden')}>No action is open for a booking that is <span data-status-text>${booking.status}</span>.</p>
${lateQuestion(input, allowed)}
<form method="post" action="${action}" class="actions" id="status-form"${sentByScript}>${hidden}${statusActs.map(
    (kind) => html`<button type="submit" name="action" value="${kind}"${actAttrs(kind, allowed)}>${actionLabels[kind]}</button> `,
  )}</form>
<form method="post" action="${action}" class="action-with-field"${actAttrs('call-back', allowed)}${sentByScript}>${hidden}
<div class="field"><label for="callback-at">Call back at</label><input type="datetime-local" id="callback-at" name="callbackAt" required value="${callbackDefault}" aria-describedby="callback-zone"></div>
<span id="callback-zone" class="hint">${context.timeZone} time</span>
<button type="submit" name="action" value="call-back">Call back</button></form>
<form method="post" action="${action}" class="action-with-field" id="reject-form"${actAttrs('reject', allowed)}${sentByScript}>${hidden}
<div class="field field-wide"><label for="reject-reason">Reason</label><input id="reject-reason" name="reason" required maxlength="500" list="reason-suggestions" autocomplete="off" value="${input.reason ?? ''}" aria-describedby="reject-reason-hint">
<span id="reject-reason-hint" class="hint">The reason is sent to the advertiser.</span></div>
<datalist id="reason-suggestions">${input.reasons.map((reason) => html`<option value="${reason}"></option>`)}</datalist>
<button type="submit" name="action" value="reject">Reject</button></form>
${question('reject-dialog', 'Reject this booking?', 'The advertiser is told the reason.', 'No, keep it', 'Yes, reject it', 'danger')}
${handOverForms(input, allowed)}
<form method="post" action="${action}" class="cancel-form" id="cancel-form"${actAttrs('cancel', allowed)}${sentByScript}>${hidden}
<input type="hidden" name="confirmed" value="${input.confirmCancel ? 'yes' : ''}" data-cancel-confirmed>
${input.confirmCancel ? html`<p class="message" role="alert">Cancel this booking? Cancelling is final.</p>` : ''}
<button type="submit" name="action" value="cancel" class="danger">${input.confirmCancel ? 'Yes, cancel this booking' : 'Cancel'}</button>
${input.confirmCancel ? html` <a href="${bookingUrl(booking.id)}">Keep the booking</a>` : ''}</form>
${question('cancel-dialog', 'Cancel this booking?', 'Cancelling is final.', 'No, keep it', 'Yes, cancel it', 'danger')}`;
}

/**
 * The question a Confirm waits on when a date is past its cut-off: asked on the page after a
 * plain form's Confirm, and kept in a dialog that the script fills with the server's question.
 */
function lateQuestion(input: DetailInput, allowed: Set<BookingActName>): Html {
  // Written only after a Confirm was held back. The form repeats that Confirm with lateConfirmed
  // added, and again carries the version, so a booking changed in the meantime is still checked
  // against what the rep saw.
  const asked = input.confirmLate
    ? html`<form method="post" action="${bookingActionsUrl(input.booking.id)}" class="late-form" id="late-form"${actAttrs('confirm', allowed)}${sentByScript}>${hiddenFields(input)}
<input type="hidden" name="lateConfirmed" value="yes">
<p class="message" role="alert" id="late-question">${input.confirmLate}</p>
<button type="submit" name="action" value="confirm">Confirm anyway</button> <a href="${bookingUrl(input.booking.id)}">Keep it unconfirmed</a></form>`
    : '';
  // The dialog is in the page whether or not a question is waiting, so the script has one to fill.
  // Its title is the question itself, hence the empty text.
  return html`${asked}${question('late-dialog', input.confirmLate ?? 'Confirm anyway?', '', 'No, keep it unconfirmed', 'Confirm anyway')}`;
}

function handOverForms(input: DetailInput, allowed: Set<BookingActName>): Html {
  const { booking, me, staff } = input;
  const url = bookingHandOverUrl(booking.id);
  const hidden = hiddenFields(input);
  // The button carries kind, which tells release, reassign and take-over apart at the one
  // hand-over address.
  const release = html`<form method="post" action="${url}" class="actions"${actAttrs('release', allowed)}${sentByScript}>${hidden}
<button type="submit" name="kind" value="release">Release</button> <span class="hint">Gives the booking back to the queue; its status stays.</span></form>`;
  // For other roles the two supervisor forms are left out altogether, not hidden, so a later
  // change of the booking cannot bring them up on this page.
  if (!isSupervisor(me.role)) return release;
  // Reassigning to the present holder would change nothing, so that rep is left out. When nobody
  // holds the booking the comparison is with undefined and the whole staff list stays.
  const reps = staff.filter((account) => account.staffId !== booking.holder?.staffId);
  // The first option has an empty value, which together with required makes the browser insist on
  // a choice instead of sending the first rep in the list.
  return html`${release}
<form method="post" action="${url}" class="action-with-field hand-over"${actAttrs('reassign', allowed)}${sentByScript}>${hidden}
<div class="field"><label for="reassign-to">Rep</label><select id="reassign-to" name="to" required><option value="">Choose a rep</option>${reps.map(
    (account) => html`<option value="${account.staffId}">${account.displayName}</option>`,
  )}</select></div>
<div class="field field-wide"><label for="reassign-reason">Reason for reassigning</label><input id="reassign-reason" name="reason" required maxlength="500"></div>
<button type="submit" name="kind" value="reassign">Reassign</button></form>
<form method="post" action="${url}" class="action-with-field hand-over"${actAttrs('take-over', allowed)}${sentByScript}>${hidden}
<div class="field field-wide"><label for="take-over-reason">Reason for taking over</label><input id="take-over-reason" name="reason" required maxlength="500"></div>
<button type="submit" name="kind" value="take-over">Take over</button></form>`;
}

/**
 * The other bookings of the same ad: while this one is open or confirmed, the possible duplicates
 * (the queue flags an open one so) with "Close as duplicate"; and, in any status, the bookings
 * closed as duplicates of this one.
 */
function duplicatesBlock(input: DetailInput, allowed: Set<BookingActName>): Html {
  const others = input.duplicates ?? [];
  const closed = input.closedAsDuplicates ?? [];
  const status = statusOf(input.booking);
  const link = (id: number) => html`<a href="${bookingUrl(id)}">booking ${id}</a>`;
  // Two separate tests are at work: a final status removes the list and its form together, while
  // the flag needs an open status. A confirmed booking therefore keeps the list but loses the
  // flag.
  const possible = others.length > 0 && !finalStatuses.includes(status)
    ? html`<div id="possible-duplicates"><p>${isOpen(status) ? html`<span class="flag">${bookingFlagLabels.possibleDuplicate}</span> ` : ''}The same ad and telephone, on a date in common, as
${others.map((id, i) => html`${i > 0 ? ', ' : ''}${link(id)}`)}.</p>
${closeAsDuplicateForm(input, others, allowed)}</div>`
    : '';
  // Does not look at the status, so a booking that has itself been cancelled or exported still
  // shows what was closed in its favour.
  const closedList = closed.length > 0
    ? html`<p id="closed-duplicates">Same ad: ${closed.map((id, i) => html`${i > 0 ? ', ' : ''}${link(id)} (closed as its duplicate)`)}.</p>`
    : '';
  return html`${possible}${closedList}`;
}

/** "Close as duplicate" of the one twin, or of the one chosen when there are several. */
function closeAsDuplicateForm(input: DetailInput, others: readonly number[], allowed: Set<BookingActName>): Html {
  // With one other booking, say 41, its number goes along as a hidden field and there is nothing
  // to choose. With 41 and 57 the rep must pick, because the empty first option fails required.
  // Both branches must define close-duplicate-hint, which the button below refers to.
  const choice = others.length === 1
    ? html`<input type="hidden" name="keptId" value="${others[0]!}"><span class="hint" id="close-duplicate-hint">Keeps booking ${others[0]!}; the advertiser is not told.</span>`
    : html`<div class="field"><label for="close-duplicate-of">Duplicate of</label><select id="close-duplicate-of" name="keptId" required aria-describedby="close-duplicate-hint">
<option value="">Choose the booking that stays</option>${others.map((id) => html`<option value="${id}">booking ${id}</option>`)}</select></div>
<span class="hint" id="close-duplicate-hint">The advertiser is not told.</span>`;
  return html`<form method="post" action="${bookingActionsUrl(input.booking.id)}" class="action-with-field" id="close-duplicate-form"${actAttrs('close-duplicate', allowed)}${sentByScript}>${hiddenFields(input)}
${choice}
<button type="submit" name="action" value="close-duplicate" aria-describedby="close-duplicate-hint">Close as duplicate</button></form>`;
}

/** Who to call and what they booked: what the rep needs in view during the call. */
function callPanel(input: DetailInput, allowed: Set<BookingActName>): Html {
  const f = input.booking.fields;
  // Empty when the number is too short to dial; the phone is then shown as plain text, since a
  // link would lead nowhere.
  const tel = telHref(f.hpNum);
  const check = needsContactCheck(f);
  return html`<dl class="fields">
<dt>Name</dt><dd>${makeVisible(f.name)}</dd>
<dt>Phone</dt><dd class="phone">${tel === '' ? makeVisible(f.hpNum) : html`<a href="${tel}">${makeVisible(f.hpNum)}</a>`}</dd>
<dt>E-mail</dt><dd>${makeVisible(f.email)}</dd>
</dl>
${check ? html`<p><span class="flag">${bookingFlagLabels.checkContact}</span> <span class="hint">The phone or e-mail cannot work as written.</span></p>` : ''}
${duplicatesBlock(input, allowed)}
<h3>Ad text</h3><p class="ad-text">${makeVisible(f.adText)}</p>`;
}

/**
 * Shows the rest of what the advertiser sent, with the typed texts passed through makeVisible and
 * a word such as None where a gap would be unclear.
 */
function bookedFields(input: DetailInput, deadlines: Deadlines): Html {
  const { booking, staff, context } = input;
  const f = booking.fields;
  // A blank name is not looked up at all. A match only adds the staff name beside what was typed
  // and never replaces it.
  const matched = f.salesRep.trim() === '' ? null : matchSalesRep(f.salesRep, staff);
  // A term and its value for a description list. Inside this function it hides the row function
  // further down, which makes table rows.
  const row = (label: string, value: Html | string) => html`<dt>${label}</dt><dd>${value}</dd>`;
  // When no date could be read from the booking, the raw text is shown so the rep can see what was
  // sent; None appears only if that is empty too.
  return html`<dl class="fields">
${row('Photo', f.imageFile === '' ? 'No photo' : html`<img class="photo" src="${bookingPhotoUrl(booking.id)}" alt="Photo sent with the booking">`)}
${row('Property type', makeVisible(f.propertyType))}
${row('Publication dates', deadlines.dates.length === 0 ? makeVisible(f.pubDates) || 'None' : deadlines.dates.map((d) => publicationLabel(d.code, d.date)).join(', '))}
${row('Preferred sales rep', html`${makeVisible(f.salesRep) || 'None named'}${matched ? html` <span class="match">(staff: ${matched.displayName})</span>` : ''}`)}
${row('Instructions', html`<span class="ad-text">${makeVisible(f.adInstruction)}</span>`)}
${row('Sales mode', makeVisible(f.salesMode))}
${row('Classification', makeVisible(f.adClassification))}
${row('Received', html`<time datetime="${booking.receivedAt}">${showTime(booking.receivedAt, context.timeZone)}</time>`)}
</dl>`;
}

/**
 * Used for the header and again for the label of each cell, so the cells in cutOffTable must keep
 * this order.
 */
const cutOffColumns = ['Publication', 'Date', 'Cut-off', 'When booked'] as const;

/** A table row whose cells are named by their column, for the narrow screen's one block per row. */
function row(columns: readonly string[], cells: readonly (Html | string | number)[]): Html {
  // Cells are paired with columns by position. A cell beyond the last column gets an empty label
  // instead of the word undefined.
  return html`<tr>${cells.map((cell, i) => html`<td data-label="${columns[i] ?? ''}">${cell}</td>`)}</tr>`;
}

function cutOffTable(input: DetailInput, deadlines: Deadlines): Html {
  // Returns early so that a booking without readable dates gets a sentence and not a table with a
  // header and no rows.
  if (deadlines.dates.length === 0) return html`<p>No publication dates.</p>`;
  return html`<div class="table-wrap" tabindex="0" role="region" aria-label="Cut-off table"><table class="cutoffs"><caption>Cut-offs (${input.context.timeZone} time)</caption>
<thead><tr>${cutOffColumns.map((name) => html`<th scope="col">${name}</th>`)}</tr></thead>
<tbody>${deadlines.dates.map((d) =>
    row(cutOffColumns, [decodePubName(d.code), showDay(d.date), showTime(d.cutOff, input.context.timeZone), d.pastCutOff ? html`<span class="flag">Past cut-off</span>` : 'In time']),
  )}</tbody></table></div>`;
}

/**
 * Uses the same estimateOf as the outcome e-mail, so the total quoted to the advertiser is the one
 * shown here as long as booking and rules are the same.
 */
function countsAndEstimate(input: DetailInput, allowed: Set<BookingActName>): Html {
  const { booking, context } = input;
  const { counts, codes, estimate } = estimateOf(booking, context);
  // A rep's figure goes before the counted one. If KA is counted as 5 and a rep saved 7, the field
  // holds 7 and the hint reads "set by a rep; counted: 5"; with nothing saved, the field holds 5
  // and the hint reads "counted: 5". The publication code in the field's name tells the server
  // which figure is which.
  const lineFields = codes.map(
    (code) => html`<fieldset class="lines"><legend>${decodePubName(code)}</legend>
<label for="lines-${code}">Lines</label><input type="number" id="lines-${code}" name="lines_${code}" min="1" max="999" step="1" required data-lines="${code}"
 value="${booking.lines[code] ?? counts.linesByPub[code]}" aria-describedby="lines-${code}-hint">
<span id="lines-${code}-hint" class="hint">${booking.lines[code] === undefined ? `counted: ${counts.linesByPub[code]}` : `set by a rep; counted: ${counts.linesByPub[code]}`}</span></fieldset>`,
  );
  // Without any publication there is nothing to set, so the form is left out and the estimate
  // table stands alone. When saving is not allowed only the button is hidden, and the figures stay
  // readable. The mail loop test finds the total by its td tag with the id as sole attribute, so
  // adding another attribute there breaks it.
  return html`<p class="counts">Words: <strong>${counts.words}</strong> · Characters: <strong>${counts.characters}</strong></p>
${
  codes.length > 0
    ? html`<form method="post" action="${bookingLinesUrl(booking.id)}" class="lines-form" id="lines-form">${hiddenFields(input)}
${lineFields}<button type="submit"${actAttrs('lines', allowed)}>Save lines</button>
<span id="lines-saved" class="saved" role="status">${input.linesSaved ? 'Saved' : ''}</span></form>`
    : ''
}
<div class="table-wrap" tabindex="0" role="region" aria-label="Estimate table"><table class="estimate"><caption>Estimate</caption>
<thead><tr>${estimateColumns.map((name) => html`<th scope="col">${name}</th>`)}</tr></thead>
<tbody id="estimate-rows">${estimate.items.map((item) =>
    row(estimateColumns, [decodePubName(item.code), showDay(item.date), item.lines, item.rate, formatCents(item.cents)]),
  )}</tbody>
<tfoot><tr><th scope="row" colspan="4">Estimated total</th><td id="estimate-total">${formatCents(estimate.totalCents)}</td></tr></tfoot>
</table></div>
<p class="hint">An estimate from the published rates; the price is agreed on the call.</p>`;
}

function notesPanel(input: DetailInput): Html {
  // Notes are history entries, so they are picked out of the history here and also appear in the
  // history table, in the same order.
  const notes = input.history.filter((entry) => entry.action === 'note').map((entry) => historyItemOf(entry, input.context.timeZone));
  // Sends no version and has no data-act: a note does not depend on the state the rep saw and can
  // be written whatever the booking's status.
  return html`<form method="post" action="${bookingNotesUrl(input.booking.id)}" class="note-form" id="note-form"${sentByScript}>
<input type="hidden" name="_csrf" value="${input.csrf}">
<div class="field"><label for="note-text">Note</label><textarea id="note-text" name="text" rows="3" required maxlength="${maxNoteLength}" aria-describedby="note-hint">${input.note ?? ''}</textarea>
<span id="note-hint" class="hint">Kept in the history with your name; a note is never changed or removed.</span></div>
<button type="submit">Add note</button></form>
<ul class="notes plain" id="notes-list">${notes.map(
    (note) => html`<li><span class="note-meta">${note.by}, <time datetime="${note.at}">${note.atText}</time></span> <span class="ad-text">${note.note}</span></li>`,
  )}</ul>`;
}

function historyTable(input: DetailInput): Html {
  const items = input.history.map((entry) => historyItemOf(entry, input.context.timeZone));
  // The sentence and the table are both always in the page, with one of them hidden. The script
  // can then add the first row to an existing table when a change arrives.
  return html`<p id="history-empty"${items.length === 0 ? '' : new Html(' hidden')}>No changes yet.</p>
<div class="table-wrap" tabindex="0" role="region" aria-label="History table"><table class="history"${items.length === 0 ? new Html(' hidden') : ''}><caption>History</caption>
<thead><tr>${historyColumns.map((name) => html`<th scope="col">${name}</th>`)}</tr></thead>
<tbody id="history-rows">${items.map((e) =>
    row(historyColumns, [html`<time datetime="${e.at}">${e.atText}</time>`, e.by, e.isNote ? 'Note' : e.from, e.isNote ? '' : e.to, e.note]),
  )}</tbody></table></div>`;
}

/** The booking page's keys, listed by "Keyboard shortcuts" and `?`. */
function shortcutsDialog(): Html {
  // A form with method dialog closes the dialog in the browser and posts nothing. The text only
  // lists the keys; changing it does not change what they do.
  return html`<dialog id="booking-shortcuts" aria-labelledby="booking-shortcuts-title">
<h2 id="booking-shortcuts-title">Keyboard shortcuts</h2>
<dl class="fields">
<dt><kbd>c</kbd></dt><dd>Claim the booking</dd>
<dt><kbd>n</kbd></dt><dd>Next booking: the most urgent one nobody holds</dd>
<dt><kbd>?</kbd></dt><dd>Show these shortcuts</dd>
</dl>
<p class="hint">Shortcuts do nothing while you type in a field.</p>
<form method="dialog"><button type="submit">Close</button></form>
</dialog>`;
}

/**
 * The booking's own page, laid out for a call: status and actions, who to call and the ad, lines
 * and estimate, and notes on one screen; then the rest of what was booked, its dates and history.
 */
export function detailMain(input: DetailInput): Html {
  // The order of the sections follows the call: status and actions come first, and the tables
  // needed less often come after the four panels. The desk line is left out when it would only
  // repeat the status.
  const { booking, context, me } = input;
  // Worked out once and shared by the flags, the booked fields and the cut-off table, so all of
  // them judge the dates at the same moment.
  const deadlines = deadlinesOf(booking, context);
  const flags = flagsOf(deadlines);
  const detail = statusDetailOf(booking, context.timeZone, context.now);
  // Receives the same duplicates that duplicatesBlock lists, so Close as duplicate is judged
  // against the bookings on show. A set, because the panels look up single names in it.
  const allowed = new Set(allowedActs(booking, { staffId: me.staffId, role: me.role }, context.now, input.duplicates ?? []));
  // The number of the newest history entry, or 0 for a booking without history. It is written to
  // data-latest, so the page records how far its history reaches.
  const latest = input.history.at(-1)?.id ?? 0;
  // The status line reads as one ("Claimed by Mei Tan"); the bare status and holder stay beside it,
  // hidden, for the page's script, which keeps them up to date as the booking changes.
  return html`<p class="booking-links"><a href="${officeHome}" data-queue-link>Back to the queue</a>
<a href="${nextBookingAfterUrl(booking.id)}" id="next-booking">Next booking</a>
<button type="button" id="booking-shortcuts-open" aria-haspopup="dialog">Keyboard shortcuts</button></p>
${shortcutsDialog()}
<div id="booking-page" data-booking-id="${booking.id}" data-state="${bookingStateUrl(booking.id)}" data-latest="${latest}" data-cursor="${input.cursor}">
<h1>Booking ${booking.id}: ${makeVisible(booking.fields.name)}</h1>
<p class="message" role="alert" id="booking-message">${input.message ?? ''}</p>
<p class="message live-message" id="live-message" role="status"></p>
<div class="call-layout">
<section aria-labelledby="state-title" class="state">
<h2 id="state-title">Status</h2>
<p class="state-line">Status: <strong id="booking-state">${stateTextOf(booking, latestHolderChange(input.history))}</strong> <span id="booking-status-detail">${detail}</span>
${flags.map((flag) => html` <span class="flag">${flag}</span>`)}<span class="visually-hidden" aria-hidden="true"><strong id="booking-status">${booking.status}</strong> <span id="booking-holder">${booking.holder?.name ?? 'nobody'}</span></span></p>
${input.exportProgress && input.exportProgress !== booking.status ? html`<p id="export-progress">Desk: ${input.exportProgress}</p>` : ''}
${input.duplicateOf ? html`<p id="duplicate-of">Duplicate of <a href="${bookingUrl(input.duplicateOf)}">booking ${input.duplicateOf}</a>.</p>` : ''}
${mailStateBlock(input.mailState)}
${actionForms(input, allowed)}
${editPanel(input)}
</section>
<section aria-labelledby="call-title" class="call">
<h2 id="call-title">Advertiser</h2>
${callPanel(input, allowed)}
</section>
<section aria-labelledby="counts-title" class="counts-panel">
<h2 id="counts-title">Lines and estimate</h2>
${countsAndEstimate(input, allowed)}
</section>
<section aria-labelledby="notes-title" class="notes-panel">
<h2 id="notes-title">Notes</h2>
${notesPanel(input)}
</section>
</div>
<section aria-labelledby="fields-title"><h2 id="fields-title">Booked</h2>${bookedFields(input, deadlines)}</section>
<section aria-labelledby="dates-title"><h2 id="dates-title">Publication dates</h2>${cutOffTable(input, deadlines)}</section>
<section aria-labelledby="history-title"><h2 id="history-title">History</h2>${historyTable(input)}</section>
</div>`;
}
