import { decodePubName } from '../../../src/booking/publicationCodes.ts';
import { formatCents } from '../../../src/booking/estimate.ts';
import type { BookingActName } from '../../../src/office/shared/bookingState.ts';
import { matchSalesRep } from '../rules/salesRepMatch.ts';
import { actionLabels, isOpen } from '../rules/statuses.ts';
import { maxNoteLength } from '../rules/bookingPermissions.ts';
import { bookingFlagLabels, needsContactCheck } from '../rules/bookingFlags.ts';
import { makeVisible } from '../rules/visibleText.ts';
import type { HistoryEntry, OfficeBooking, StaffRef } from '../../storage/officeStore.ts';
import type { StaffRole } from '../../storage/staffStore.ts';
import { deadlinesOf, estimateOf, flagsOf, publicationLabel, statusDetailOf, statusOf, telHref, type ViewContext } from './bookingView.ts';
import { allowedActs, historyItemOf } from './bookingState.ts';
import { html, Html } from './html.ts';
import { mailStateBlock } from './mailStatePart.ts';
import { editPanel, type EditPanelInput } from './editPanel.ts';
import type { MailState } from '../../storage/mailOutbox.ts';
import { showDay, showTime, zonedInputValue } from '../rules/officeTime.ts';
import {
  bookingActionsUrl,
  bookingHandOverUrl,
  bookingLinesUrl,
  bookingNotesUrl,
  bookingPhotoUrl,
  bookingStateUrl,
  bookingUrl,
  officeHome,
} from '../../../src/office/shared/officeUrls.ts';

type Deadlines = ReturnType<typeof deadlinesOf>;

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
  note?: string;
  /** Set when the page follows a save of the lines. */
  linesSaved?: boolean;
  /** Set when a Cancel came without its confirmation: the page asks first. */
  confirmCancel?: boolean;
  /** The advertiser's latest e-mail, or null when none was queued. */
  mailState?: MailState | null;
  /** Other bookings of the same ad on a common date (see the queue's flags). */
  duplicates?: readonly number[];
  /** What the booking's edit form needs beyond the booking; absent shows no edit form. */
  edit?: EditPanelInput;
}

/** An element shown only while the rep may do `name`; the page's script keeps it so as the booking changes. */
function actAttrs(name: BookingActName, allowed: Set<BookingActName>): Html {
  return new Html(` data-act="${name}"${allowed.has(name) ? '' : ' hidden'}`);
}

function hiddenFields(input: DetailInput): Html {
  return html`<input type="hidden" name="_csrf" value="${input.csrf}"><input type="hidden" name="version" value="${input.booking.version}" data-version>`;
}

function actionForms(input: DetailInput, allowed: Set<BookingActName>): Html {
  const { booking, context } = input;
  const hidden = hiddenFields(input);
  const action = bookingActionsUrl(booking.id);
  const callbackDefault = zonedInputValue(new Date(context.now.getTime() + 3_600_000), context.timeZone);
  const statusActs = ['claim', 'no-answer', 'wrong-number', 'confirm'] as const;
  const noneOpen = ![...allowed].some((name) => name !== 'lines');
  return html`<p data-act-none${noneOpen ? '' : new Html(' hidden')}>No action is open for a booking that is <span data-status-text>${booking.status}</span>.</p>
<form method="post" action="${action}" class="actions">${hidden}${statusActs.map(
    (kind) => html`<button type="submit" name="action" value="${kind}"${actAttrs(kind, allowed)}>${actionLabels[kind]}</button> `,
  )}</form>
<form method="post" action="${action}" class="action-with-field"${actAttrs('call-back', allowed)}>${hidden}
<div class="field"><label for="callback-at">Call back at</label><input type="datetime-local" id="callback-at" name="callbackAt" required value="${callbackDefault}" aria-describedby="callback-zone"></div>
<span id="callback-zone" class="hint">${context.timeZone} time</span>
<button type="submit" name="action" value="call-back">Call back</button></form>
<form method="post" action="${action}" class="action-with-field"${actAttrs('reject', allowed)}>${hidden}
<div class="field field-wide"><label for="reject-reason">Reason</label><input id="reject-reason" name="reason" required maxlength="500" list="reason-suggestions" autocomplete="off" value="${input.reason ?? ''}" aria-describedby="reject-reason-hint">
<span id="reject-reason-hint" class="hint">The reason is sent to the advertiser.</span></div>
<datalist id="reason-suggestions">${input.reasons.map((reason) => html`<option value="${reason}"></option>`)}</datalist>
<button type="submit" name="action" value="reject">Reject</button></form>
${handOverForms(input, allowed)}
<form method="post" action="${action}" class="cancel-form" id="cancel-form"${actAttrs('cancel', allowed)}>${hidden}
<input type="hidden" name="confirmed" value="${input.confirmCancel ? 'yes' : ''}" data-cancel-confirmed>
${input.confirmCancel ? html`<p class="message" role="alert">Cancel this booking? Cancelling is final.</p>` : ''}
<button type="submit" name="action" value="cancel" class="danger">${input.confirmCancel ? 'Yes, cancel this booking' : 'Cancel'}</button>
${input.confirmCancel ? html` <a href="${bookingUrl(booking.id)}">Keep the booking</a>` : ''}</form>
<dialog id="cancel-dialog" aria-labelledby="cancel-dialog-title"><p id="cancel-dialog-title"><strong>Cancel this booking?</strong></p>
<p>Cancelling is final.</p>
<div class="field-actions"><button type="button" value="keep" data-dialog-keep autofocus>No, keep it</button><button type="button" value="cancel" class="danger" data-dialog-cancel>Yes, cancel it</button></div></dialog>`;
}

function handOverForms(input: DetailInput, allowed: Set<BookingActName>): Html {
  const { booking, me, staff } = input;
  const url = bookingHandOverUrl(booking.id);
  const hidden = hiddenFields(input);
  const release = html`<form method="post" action="${url}" class="actions"${actAttrs('release', allowed)}>${hidden}
<button type="submit" name="kind" value="release">Release</button> <span class="hint">Gives the booking back to the queue; its status stays.</span></form>`;
  if (me.role !== 'supervisor') return release;
  const reps = staff.filter((account) => account.staffId !== booking.holder?.staffId);
  return html`${release}
<form method="post" action="${url}" class="action-with-field hand-over"${actAttrs('reassign', allowed)}>${hidden}
<div class="field"><label for="reassign-to">Rep</label><select id="reassign-to" name="to" required><option value="">Choose a rep</option>${reps.map(
    (account) => html`<option value="${account.staffId}">${account.displayName}</option>`,
  )}</select></div>
<div class="field field-wide"><label for="reassign-reason">Reason for reassigning</label><input id="reassign-reason" name="reason" required maxlength="500"></div>
<button type="submit" name="kind" value="reassign">Reassign</button></form>
<form method="post" action="${url}" class="action-with-field hand-over"${actAttrs('take-over', allowed)}>${hidden}
<div class="field field-wide"><label for="take-over-reason">Reason for taking over</label><input id="take-over-reason" name="reason" required maxlength="500"></div>
<button type="submit" name="kind" value="take-over">Take over</button></form>`;
}

/** Links to the other bookings of the same ad, shown while this one is open (the queue flags it so). */
function duplicatesBlock(input: DetailInput): Html | string {
  const others = input.duplicates ?? [];
  if (others.length === 0 || !isOpen(statusOf(input.booking))) return '';
  return html`<p id="possible-duplicates"><span class="flag">${bookingFlagLabels.possibleDuplicate}</span> The same ad and telephone, on a date in common, as
${others.map((id, i) => html`${i > 0 ? ', ' : ''}<a href="${bookingUrl(id)}">booking ${id}</a>`)}.</p>`;
}

/** Who to call and what they booked: what the rep needs in view during the call. */
function callPanel(input: DetailInput): Html {
  const f = input.booking.fields;
  const tel = telHref(f.hpNum);
  const check = needsContactCheck(f);
  return html`<dl class="fields">
<dt>Name</dt><dd>${makeVisible(f.name)}</dd>
<dt>Phone</dt><dd class="phone">${tel === '' ? makeVisible(f.hpNum) : html`<a href="${tel}">${makeVisible(f.hpNum)}</a>`}</dd>
<dt>E-mail</dt><dd>${makeVisible(f.email)}</dd>
</dl>
${check ? html`<p><span class="flag">${bookingFlagLabels.checkContact}</span> <span class="hint">The phone or e-mail cannot work as written.</span></p>` : ''}
${duplicatesBlock(input)}
<h3>Ad text</h3><p class="ad-text">${makeVisible(f.adText)}</p>`;
}

function bookedFields(input: DetailInput, deadlines: Deadlines): Html {
  const { booking, staff, context } = input;
  const f = booking.fields;
  const matched = f.salesRep.trim() === '' ? null : matchSalesRep(f.salesRep, staff);
  const row = (label: string, value: Html | string) => html`<dt>${label}</dt><dd>${value}</dd>`;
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

function cutOffTable(input: DetailInput, deadlines: Deadlines): Html {
  if (deadlines.dates.length === 0) return html`<p>No publication dates.</p>`;
  return html`<div class="table-wrap" tabindex="0" role="region" aria-label="Cut-off table"><table class="cutoffs"><caption>Cut-offs (${input.context.timeZone} time)</caption>
<thead><tr><th scope="col">Publication</th><th scope="col">Date</th><th scope="col">Cut-off</th><th scope="col">When booked</th></tr></thead>
<tbody>${deadlines.dates.map(
    (d) => html`<tr><td>${decodePubName(d.code)}</td><td>${showDay(d.date)}</td><td>${showTime(d.cutOff, input.context.timeZone)}</td>
<td>${d.pastCutOff ? html`<span class="flag">Past cut-off</span>` : 'In time'}</td></tr>`,
  )}</tbody></table></div>`;
}

function countsAndEstimate(input: DetailInput, allowed: Set<BookingActName>): Html {
  const { booking, context } = input;
  const { counts, codes, estimate } = estimateOf(booking, context);
  const lineFields = codes.map(
    (code) => html`<fieldset class="lines"><legend>${decodePubName(code)}</legend>
<label for="lines-${code}">Lines</label><input type="number" id="lines-${code}" name="lines_${code}" min="1" max="999" step="1" required data-lines="${code}"
 value="${booking.lines[code] ?? counts.linesByPub[code]}" aria-describedby="lines-${code}-hint">
<span id="lines-${code}-hint" class="hint">${booking.lines[code] === undefined ? `counted: ${counts.linesByPub[code]}` : `set by a rep; counted: ${counts.linesByPub[code]}`}</span></fieldset>`,
  );
  return html`<p class="counts">Words: <strong>${counts.words}</strong> · Characters: <strong>${counts.characters}</strong></p>
${
  codes.length > 0
    ? html`<form method="post" action="${bookingLinesUrl(booking.id)}" class="lines-form" id="lines-form">${hiddenFields(input)}
${lineFields}<button type="submit"${actAttrs('lines', allowed)}>Save lines</button>
<span id="lines-saved" class="saved" role="status">${input.linesSaved ? 'Saved' : ''}</span></form>`
    : ''
}
<div class="table-wrap" tabindex="0" role="region" aria-label="Estimate table"><table class="estimate"><caption>Estimate</caption>
<thead><tr><th scope="col">Publication</th><th scope="col">Date</th><th scope="col">Lines</th><th scope="col">Rate</th><th scope="col">Estimate</th></tr></thead>
<tbody id="estimate-rows">${estimate.items.map(
    (item) => html`<tr><td>${decodePubName(item.code)}</td><td>${showDay(item.date)}</td><td>${item.lines}</td><td>${item.rate}</td><td>${formatCents(item.cents)}</td></tr>`,
  )}</tbody>
<tfoot><tr><th scope="row" colspan="4">Estimated total</th><td id="estimate-total">${formatCents(estimate.totalCents)}</td></tr></tfoot>
</table></div>
<p class="hint">An estimate from the published rates; the price is agreed on the call.</p>`;
}

function notesPanel(input: DetailInput): Html {
  const notes = input.history.filter((entry) => entry.action === 'note').map((entry) => historyItemOf(entry, input.context.timeZone));
  return html`<form method="post" action="${bookingNotesUrl(input.booking.id)}" class="note-form" id="note-form">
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
  return html`<p id="history-empty"${items.length === 0 ? '' : new Html(' hidden')}>No changes yet.</p>
<div class="table-wrap" tabindex="0" role="region" aria-label="History table"><table class="history"${items.length === 0 ? new Html(' hidden') : ''}><caption>History</caption>
<thead><tr><th scope="col">When</th><th scope="col">Who</th><th scope="col">From</th><th scope="col">To</th><th scope="col">Note</th></tr></thead>
<tbody id="history-rows">${items.map(
    (e) => html`<tr><td><time datetime="${e.at}">${e.atText}</time></td><td>${e.by}</td><td>${e.isNote ? 'Note' : e.from}</td><td>${e.isNote ? '' : e.to}</td><td>${e.note}</td></tr>`,
  )}</tbody></table></div>`;
}

/**
 * The booking's own page, laid out for a call: status and actions, who to call and the ad, lines
 * and estimate, and notes on one screen; then the rest of what was booked, its dates and history.
 */
export function detailMain(input: DetailInput): Html {
  const { booking, context, me } = input;
  const deadlines = deadlinesOf(booking, context);
  const flags = flagsOf(deadlines);
  const detail = statusDetailOf(booking, context.timeZone, context.now);
  const allowed = new Set(allowedActs(booking, { staffId: me.staffId, role: me.role }, context.now));
  const latest = input.history.at(-1)?.id ?? 0;
  return html`<p><a href="${officeHome}">Back to the queue</a></p>
<div id="booking-page" data-state="${bookingStateUrl(booking.id)}" data-latest="${latest}" data-cursor="${input.cursor}">
<h1>Booking ${booking.id}: ${makeVisible(booking.fields.name)}</h1>
${input.message ? html`<p class="message" role="alert" id="booking-message">${input.message}</p>` : ''}
<p class="message live-message" id="live-message" role="status"></p>
<div class="call-layout">
<section aria-labelledby="state-title" class="state">
<h2 id="state-title">Status</h2>
<p>Status: <strong id="booking-status">${booking.status}</strong> <span id="booking-status-detail">${detail}</span>
· Held by: <span id="booking-holder">${booking.holder?.name ?? 'nobody'}</span>
${flags.map((flag) => html` <span class="flag">${flag}</span>`)}</p>
${mailStateBlock(input.mailState)}
${actionForms(input, allowed)}
${editPanel(input, allowed)}
</section>
<section aria-labelledby="call-title" class="call">
<h2 id="call-title">Advertiser</h2>
${callPanel(input)}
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
