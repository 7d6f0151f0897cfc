import { decodePubName } from '../../../src/booking/publicationCodes.ts';
import { formatCents } from '../../../src/booking/estimate.ts';
import { matchSalesRep } from '../rules/salesRepMatch.ts';
import { actionLabels, callBackTimeOf, nextStatus, type OfficeAction } from '../rules/statuses.ts';
import { makeVisible } from '../rules/visibleText.ts';
import type { HistoryEntry, OfficeBooking, StaffRef } from '../../storage/officeStore.ts';
import type { ActionKind } from '../bookingActions.ts';
import { deadlinesOf, estimateOf, flagsOf, moveContextOf, publicationLabel, statusDetailOf, statusOf, telHref, type ViewContext } from './bookingView.ts';
import { html, Html } from './html.ts';
import { mailStateBlock } from './mailStatePart.ts';
import type { MailState } from '../../storage/mailOutbox.ts';
import { showDay, showTime, zonedInputValue } from '../rules/officeTime.ts';
import { bookingActionsUrl, bookingLinesUrl, bookingPhotoUrl, officeHome } from '../../../src/office/shared/officeUrls.ts';

type Deadlines = ReturnType<typeof deadlinesOf>;

export interface DetailInput {
  booking: OfficeBooking;
  history: HistoryEntry[];
  staff: { staffId: number; displayName: string }[];
  me: StaffRef;
  csrf: string;
  context: ViewContext;
  /** A refusal to show above the booking. */
  message?: string;
  /** What the rep had typed, kept when a change is refused. */
  reason?: string;
  /** The advertiser's latest e-mail, or null when none was queued. */
  mailState?: MailState | null;
}

/** The actions the rules allow this rep now (tried with a sample time and reason). */
function allowedActions(input: DetailInput): Set<ActionKind> {
  const { booking, me, context } = input;
  const samples: Record<ActionKind, OfficeAction> = {
    claim: { kind: 'claim' }, 'no-answer': { kind: 'no-answer' }, 'call-back': { kind: 'call-back', at: new Date(context.now.getTime() + 3_600_000) },
    'wrong-number': { kind: 'wrong-number' }, confirm: { kind: 'confirm' }, reject: { kind: 'reject', reason: 'x' }, cancel: { kind: 'cancel' },
  };
  const ctx = moveContextOf(booking, me.staffId, context.now);
  return new Set((Object.keys(samples) as ActionKind[]).filter((kind) => nextStatus(statusOf(booking), samples[kind], ctx).ok));
}

function actionForms(input: DetailInput): Html {
  const { booking, csrf, context } = input;
  const allowed = allowedActions(input);
  if (allowed.size === 0) return html`<p>No action is open for a booking that is ${booking.status}.</p>`;
  const hidden = html`<input type="hidden" name="_csrf" value="${csrf}"><input type="hidden" name="version" value="${booking.version}">`;
  const action = bookingActionsUrl(booking.id);
  const simple = (['claim', 'no-answer', 'wrong-number', 'confirm', 'cancel'] as const).filter((kind) => allowed.has(kind));
  const callbackDefault = zonedInputValue(new Date(context.now.getTime() + 3_600_000), context.timeZone);
  return html`${
    simple.length > 0
      ? html`<form method="post" action="${action}" class="actions">${hidden}${simple.map(
          (kind) => html`<button type="submit" name="action" value="${kind}">${actionLabels[kind]}</button> `,
        )}</form>`
      : ''
  }${
    allowed.has('call-back')
      ? html`<form method="post" action="${action}" class="action-with-field">${hidden}
<div class="field"><label for="callback-at">Call back at</label><input type="datetime-local" id="callback-at" name="callbackAt" required value="${callbackDefault}" aria-describedby="callback-zone"></div>
<span id="callback-zone" class="hint">${context.timeZone} time</span>
<button type="submit" name="action" value="call-back">Call back</button></form>`
      : ''
  }${
    allowed.has('reject')
      ? html`<form method="post" action="${action}" class="action-with-field">${hidden}
<div class="field field-wide"><label for="reject-reason">Reason</label><input id="reject-reason" name="reason" required maxlength="500" value="${input.reason ?? ''}" aria-describedby="reject-reason-hint">
<span id="reject-reason-hint" class="hint">The reason is sent to the advertiser.</span></div>
<button type="submit" name="action" value="reject">Reject</button></form>`
      : ''
  }`;
}

function bookedFields(input: DetailInput, deadlines: Deadlines): Html {
  const { booking, staff, context } = input;
  const f = booking.fields;
  const matched = f.salesRep.trim() === '' ? null : matchSalesRep(f.salesRep, staff);
  const tel = telHref(f.hpNum);
  const row = (label: string, value: Html | string) => html`<dt>${label}</dt><dd>${value}</dd>`;
  return html`<dl class="fields">
${row('Photo', f.imageFile === '' ? 'No photo' : html`<img class="photo" src="${bookingPhotoUrl(booking.id)}" alt="Photo sent with the booking">`)}
${row('Name', makeVisible(f.name))}
${row('Phone', tel === '' ? makeVisible(f.hpNum) : html`<a href="${tel}">${makeVisible(f.hpNum)}</a>`)}
${row('E-mail', makeVisible(f.email))}
${row('Ad text', html`<span class="ad-text">${makeVisible(f.adText)}</span>`)}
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
  return html`<table class="cutoffs"><caption>Cut-offs (${input.context.timeZone} time)</caption>
<thead><tr><th scope="col">Publication</th><th scope="col">Date</th><th scope="col">Cut-off</th><th scope="col">When booked</th></tr></thead>
<tbody>${deadlines.dates.map(
    (d) => html`<tr><td>${decodePubName(d.code)}</td><td>${showDay(d.date)}</td><td>${showTime(d.cutOff, input.context.timeZone)}</td>
<td>${d.pastCutOff ? html`<span class="flag">Past cut-off</span>` : 'In time'}</td></tr>`,
  )}</tbody></table>`;
}

function countsAndEstimate(input: DetailInput): Html {
  const { booking, csrf, context } = input;
  const { counts, codes, estimate } = estimateOf(booking, context);
  const lineFields = codes.map(
    (code) => html`<fieldset class="lines"><legend>${decodePubName(code)}</legend>
<label for="lines-${code}">Lines</label><input type="number" id="lines-${code}" name="lines_${code}" min="1" max="999" step="1" required
 value="${booking.lines[code] ?? counts.linesByPub[code]}" aria-describedby="lines-${code}-hint">
<span id="lines-${code}-hint" class="hint">${booking.lines[code] === undefined ? `counted: ${counts.linesByPub[code]}` : `set by a rep; counted: ${counts.linesByPub[code]}`}</span></fieldset>`,
  );
  return html`<p class="counts">Words: <strong>${counts.words}</strong> · Characters: <strong>${counts.characters}</strong></p>
${
  codes.length > 0
    ? html`<form method="post" action="${bookingLinesUrl(booking.id)}" class="lines-form">
<input type="hidden" name="_csrf" value="${csrf}"><input type="hidden" name="version" value="${booking.version}">
${lineFields}<button type="submit">Save lines</button></form>`
    : ''
}
<table class="estimate"><caption>Estimate</caption>
<thead><tr><th scope="col">Publication</th><th scope="col">Date</th><th scope="col">Lines</th><th scope="col">Rate</th><th scope="col">Estimate</th></tr></thead>
<tbody>${estimate.items.map(
    (item) => html`<tr><td>${decodePubName(item.code)}</td><td>${showDay(item.date)}</td><td>${item.lines}</td><td>${item.rate}</td><td>${formatCents(item.cents)}</td></tr>`,
  )}</tbody>
<tfoot><tr><th scope="row" colspan="4">Estimated total</th><td id="estimate-total">${formatCents(estimate.totalCents)}</td></tr></tfoot>
</table>
<p class="hint">An estimate from the published rates; the price is agreed on the call.</p>`;
}

/** A call back's note is its time; every other note is shown as written. */
function noteText(entry: HistoryEntry, timeZone: string): string {
  const at = entry.to === 'Call back' ? callBackTimeOf(entry.note) : null;
  return at ? `Call back at ${showTime(at, timeZone)}` : makeVisible(entry.note);
}

function historyTable(input: DetailInput): Html {
  if (input.history.length === 0) return html`<p>No changes yet.</p>`;
  return html`<table class="history"><caption>History</caption>
<thead><tr><th scope="col">When</th><th scope="col">Who</th><th scope="col">From</th><th scope="col">To</th><th scope="col">Note</th></tr></thead>
<tbody>${input.history.map(
    (e) => html`<tr><td><time datetime="${e.at}">${showTime(e.at, input.context.timeZone)}</time></td><td>${e.by.name}</td><td>${e.from}</td><td>${e.to}</td><td>${noteText(e, input.context.timeZone)}</td></tr>`,
  )}</tbody></table>`;
}

/** The booking's own page: state and actions first, then what was booked, its dates, counts, estimate and history. */
export function detailMain(input: DetailInput): Html {
  const { booking, context } = input;
  const deadlines = deadlinesOf(booking, context);
  const flags = flagsOf(deadlines);
  const detail = statusDetailOf(booking, context.timeZone, context.now);
  return html`<p><a href="${officeHome}">Back to the queue</a></p>
<h1>Booking ${booking.id}: ${makeVisible(booking.fields.name)}</h1>
${input.message ? html`<p class="message" role="alert" id="booking-message">${input.message}</p>` : ''}
<section aria-labelledby="state-title" class="state">
<h2 id="state-title">Status</h2>
<p>Status: <strong id="booking-status">${booking.status}</strong>${detail ? ` ${detail}` : ''}
· Held by: <span id="booking-holder">${booking.holder?.name ?? 'nobody'}</span>
${flags.map((flag) => html` <span class="flag">${flag}</span>`)}</p>
${mailStateBlock(input.mailState)}
${actionForms(input)}
</section>
<section aria-labelledby="fields-title"><h2 id="fields-title">Booked</h2>${bookedFields(input, deadlines)}</section>
<section aria-labelledby="dates-title"><h2 id="dates-title">Publication dates</h2>${cutOffTable(input, deadlines)}</section>
<section aria-labelledby="estimate-title"><h2 id="estimate-title">Counts and estimate</h2>${countsAndEstimate(input)}</section>
<section aria-labelledby="history-title"><h2 id="history-title">History</h2>${historyTable(input)}</section>`;
}
