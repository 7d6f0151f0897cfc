import { statusOf, type ViewContext } from '../rules/bookingFacts.ts';
import { decodePubName } from '../../../src/booking/publicationCodes.ts';
import type { QueueArrival, QueueRow } from '../../../src/office/shared/queueTypes.ts';
import { timeLeftText } from '../../../src/office/shared/timeLeft.ts';
import { bookingFlagLabels, dialableOf, needsContactCheck } from '../rules/bookingFlags.ts';
import { bookingDeadlines, flagLabels } from '../../../src/booking/cutoffs.ts';
import { parsePubDatesList } from '../../../src/booking/pubDates.ts';
import { isCallBackDue, isOpen, type MoveContext } from '../rules/statuses.ts';
import { makeVisible } from '../../text/visibleText.ts';
import type { HolderChange, OfficeBooking } from '../data/officeStore.ts';
import { statusHolderText } from '../rules/statusHolder.ts';
import { showDay, showTime } from '../rules/officeTime.ts';
import { bookingUrl } from '../../../src/office/shared/officeUrls.ts';



/** Who acts on the booking and who holds it, as the status rules need them. */
export function moveContextOf(booking: OfficeBooking, actorId: number, now: Date): MoveContext {
  return { actorId, holderId: booking.holder?.staffId ?? null, now, ...(booking.holder ? { holderName: booking.holder.name } : {}) };
}

export function deadlinesOf(booking: OfficeBooking, context: ViewContext) {
  return bookingDeadlines({
    receivedAt: new Date(booking.receivedAt),
    pubDates: parsePubDatesList(booking.fields.pubDates),
    open: isOpen(statusOf(booking)),
    now: context.now,
    holidays: context.holidays,
    timeZone: context.timeZone,
  });
}

export function flagsOf(deadlines: { pastCutOff: boolean; dueSoon: boolean }): string[] {
  return [deadlines.pastCutOff ? flagLabels.pastCutOff : '', deadlines.dueSoon ? flagLabels.dueSoon : ''].filter(Boolean);
}

/** "Kalvora 07 Mar 2027" */
export function publicationLabel(code: string, day: string): string {
  return `${decodePubName(code) || code} ${showDay(day)}`;
}

/**
 * A phone text as a `tel:` address (RFC 3966): the number's digits with a leading "+" when written,
 * and an extension as `;ext=` ("8888 1234 ext 12" → `tel:88881234;ext=12`); empty for a number
 * too short to dial (see `dialableOf`), which is flagged "Check contact" instead.
 */
export function telHref(phone: string): string {
  const dial = dialableOf(phone);
  if (!dial) return '';
  return `tel:${dial.number}${dial.extension === '' ? '' : `;ext=${dial.extension}`}`;
}

export function classificationOf(booking: OfficeBooking): string {
  const { propertyType, salesMode, adClassification } = booking.fields;
  return [propertyType, salesMode, adClassification].filter((part) => part !== '').map(makeVisible).join(' · ');
}

/** When a call back is agreed: "at <time>", or "due since <time>" once that time has come. */
export function statusDetailOf(booking: OfficeBooking, timeZone: string, now: Date): string {
  if (booking.status !== 'Call back' || !booking.callbackAt) return '';
  const due = isCallBackDue(booking.status, new Date(booking.callbackAt), now);
  return `${due ? 'due since' : 'at'} ${showTime(booking.callbackAt, timeZone)}`;
}

/** "KA 07 Mar" */
export function publicationShort(code: string, day: string): string {
  return `${code} ${showDay(day).slice(0, 6)}`;
}

/** The queue's flags of a booking: the cut-off flags, then a contact nobody can use and a possible duplicate of an open booking. */
export function queueFlagsOf(booking: OfficeBooking, deadlines: { pastCutOff: boolean; dueSoon: boolean }, duplicates: readonly number[]): string[] {
  return [
    ...flagsOf(deadlines),
    ...(needsContactCheck(booking.fields) ? [bookingFlagLabels.checkContact] : []),
    ...(duplicates.length > 0 && isOpen(statusOf(booking)) ? [bookingFlagLabels.possibleDuplicate] : []),
  ];
}

/** What an alert of a new booking shows: its publications and dates, nothing about the advertiser. */
export function arrivalOf(booking: OfficeBooking): QueueArrival {
  const dates = parsePubDatesList(booking.fields.pubDates);
  return { id: booking.id, href: bookingUrl(booking.id), publications: dates.map((d) => publicationLabel(d.code, d.date)).join(', ') };
}

/** The booking's status and holder as one text, by the latest history row that decided the holder. */
export function stateTextOf(booking: OfficeBooking, holderChange: HolderChange | null): string {
  return statusHolderText({ status: booking.status, holderName: booking.holder?.name ?? null, holderChange });
}

/** One row of the queue, every advertiser text made visible. */
export function queueRowOf(booking: OfficeBooking, context: ViewContext, duplicates: readonly number[] = [], holderChange: HolderChange | null = null): QueueRow {
  const deadlines = deadlinesOf(booking, context);
  const cutOffs = deadlines.dates
    .map((d) => d.cutOff.getTime())
    .filter((ms) => ms > context.now.getTime())
    .sort((a, b) => a - b)
    .map((ms) => new Date(ms).toISOString());
  return {
    id: booking.id,
    version: booking.version,
    href: bookingUrl(booking.id),
    received: showTime(booking.receivedAt, context.timeZone),
    receivedIso: booking.receivedAt,
    name: makeVisible(booking.fields.name),
    phone: makeVisible(booking.fields.hpNum),
    phoneHref: telHref(booking.fields.hpNum),
    classification: classificationOf(booking),
    publications: deadlines.dates.map((d) => ({ label: publicationLabel(d.code, d.date), short: publicationShort(d.code, d.date), pastCutOff: d.pastCutOff })),
    status: booking.status,
    statusDetail: statusDetailOf(booking, context.timeZone, context.now),
    holder: booking.holder?.name ?? '',
    state: stateTextOf(booking, holderChange),
    flags: queueFlagsOf(booking, deadlines, duplicates),
    cutOffs: [...new Set(cutOffs)],
    timeLeft: timeLeftText(cutOffs, context.now),
  };
}
