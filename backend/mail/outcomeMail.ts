// The e-mail that tells an advertiser what became of a booking: what it says, and its text and
// HTML parts. Everything from the booking is put in as text (HTML-escaped in the HTML part).
import { formatBookingReference } from '../../src/booking/bookingReference.ts';
import { decodePubName } from '../../src/booking/publicationCodes.ts';
import { splitPubDateList } from '../../src/booking/pubDateList.ts';
import { makeVisible } from '../text/visibleText.ts';

export type MailOutcome = 'confirmed' | 'rejected' | 'cancelled';

/** What the office gives when it queues an outcome mail. */
export interface OutcomeMailInput {
  bookingId: number;
  outcome: MailOutcome;
  /** The rep's reason, for a rejection. */
  reason?: string;
  /** The advertiser's booking as stored. */
  booking: { name: string; email: string; adText: string; pubDates: string; propertyType: string; salesMode: string; adClassification: string };
  /** The office's estimate: per publication date (ISO day) in whole cents, and the total. */
  estimate: { items: readonly { code: string; date: string; cents: number }[]; totalCents: number };
  /** The booking as the advertiser sent it, when a rep changed it on the call. */
  asSent?: OutcomeMailInput['booking'];
}

/** What the advertiser is told was changed on the call, by the label the message shows. */
const changeLabels = [
  ['name', 'Name'],
  ['email', 'E-mail'],
  ['adText', 'Ad text'],
  ['propertyType', 'Classification'],
  ['salesMode', 'Classification'],
  ['adClassification', 'Classification'],
] as const;

/** What is kept in the outbox row: enough to write the message at sending time. */
export interface OutcomeMailPayload {
  reference: string;
  outcome: MailOutcome;
  reason: string;
  name: string;
  adText: string;
  classification: string;
  /** Publication name and date text, one per booked date, as the booking stands; `added` for a date added on the call. */
  dates: { publication: string; date: string; added?: boolean }[];
  /** Dates the advertiser sent that were removed on the call (absent in messages queued before calls could change a booking). */
  removedDates?: { publication: string; date: string }[];
  /** The parts changed on the call ("Ad text", "E-mail"...), each once. */
  changed?: string[];
  estimate: { publication: string; date: string; cents: number }[];
  totalCents: number;
}

export function payloadOf(input: OutcomeMailInput): OutcomeMailPayload {
  const { booking } = input;
  return {
    reference: formatBookingReference(input.bookingId),
    outcome: input.outcome,
    reason: input.outcome === 'rejected' ? (input.reason ?? '').trim() : '',
    name: booking.name,
    adText: booking.adText,
    classification: [booking.propertyType, booking.salesMode, booking.adClassification].filter((part) => part !== '' && part !== '-').join(', '),
    ...datesOf(booking.pubDates, input.asSent?.pubDates),
    ...(input.asSent ? { changed: changedParts(input.asSent, booking) } : {}),
    estimate: input.estimate.items.map((item) => ({ publication: decodePubName(item.code) || item.code, date: item.date, cents: item.cents })),
    totalCents: input.estimate.totalCents,
  };
}

type MailDate = { publication: string; date: string };

function listedDates(pubDates: string): (MailDate & { key: string })[] {
  if (pubDates === '') return [];
  return splitPubDateList(pubDates).map(({ code, date }) => ({ publication: decodePubName(code.trim()) || code, date: date ?? '', key: `${code.trim()}:${(date ?? '').trim()}` }));
}

/** The dates as booked, each added on the call marked, and the sent ones the call removed. */
function datesOf(pubDates: string, sentPubDates: string | undefined): Pick<OutcomeMailPayload, 'dates' | 'removedDates'> {
  const now = listedDates(pubDates);
  if (sentPubDates === undefined) return { dates: now.map(({ publication, date }) => ({ publication, date })) };
  const sent = listedDates(sentPubDates);
  const sentKeys = new Set(sent.map((d) => d.key));
  const nowKeys = new Set(now.map((d) => d.key));
  return {
    dates: now.map(({ publication, date, key }) => ({ publication, date, ...(sentKeys.has(key) ? {} : { added: true }) })),
    removedDates: sent.filter((d) => !nowKeys.has(d.key)).map(({ publication, date }) => ({ publication, date })),
  };
}

/** The parts of the booking changed since it was sent, by the label the message shows. */
function changedParts(sent: OutcomeMailInput['booking'], now: OutcomeMailInput['booking']): string[] {
  const labels = new Set<string>();
  for (const [field, label] of changeLabels) if (sent[field] !== now[field]) labels.add(label);
  if (sent.pubDates !== now.pubDates) labels.add('Publications and dates');
  return [...labels];
}

export interface ComposedMail {
  subject: string;
  text: string;
  html: string;
}

const money = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' });
const dayFormat = new Intl.DateTimeFormat('en-GB', { weekday: 'short', day: 'numeric', month: 'short', year: 'numeric', timeZone: 'UTC' });

/**
 * A day written one way, that no reader can take for another: "Sat 6 Mar 2027", from an ISO day
 * or the app's MM/DD/YYYY; a text of another form (such as a day already written out by an earlier
 * version) as it is.
 */
export function mailDay(text: string): string {
  const iso = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  const app = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(text.trim());
  const [year, month, day] = iso ? [iso[1], iso[2], iso[3]] : app ? [app[3], app[1], app[2]] : [];
  if (year === undefined) return text;
  const date = new Date(Date.UTC(Number(year), Number(month) - 1, Number(day)));
  if (Number.isNaN(date.getTime()) || date.getUTCDate() !== Number(day)) return text;
  // "Sat, 6 Mar 2027" from the formatter, without its comma.
  return dayFormat.format(date).replace(',', '');
}

const headlines: Record<MailOutcome, (reference: string) => string> = {
  confirmed: (reference) => `Your ad booking ${reference} is confirmed`,
  rejected: (reference) => `Your ad booking ${reference} was not accepted`,
  cancelled: (reference) => `Your ad booking ${reference} is cancelled`,
};

/** The message's subject and its two parts. `hotline` is the publisher's number as shown. */
export function composeOutcomeMail(payload: OutcomeMailPayload, hotline: string): ComposedMail {
  const subject = headlines[payload.outcome](payload.reference);
  const lead = {
    confirmed: 'Thank you for your ad booking. A sales rep has confirmed it; it will appear as booked below.',
    rejected: 'Thank you for your ad booking. We are sorry: a sales rep could not accept it.',
    cancelled: 'Your ad booking has been cancelled. It will not appear.',
  }[payload.outcome];
  // Blocks of the message, each a heading (may be empty) and its lines of plain text.
  const blocks: { heading: string; lines: string[] }[] = [
    { heading: '', lines: [`Dear ${payload.name || 'advertiser'},`, lead] },
    { heading: 'Booking reference', lines: [payload.reference] },
  ];
  if (payload.reason !== '') blocks.push({ heading: 'Reason', lines: [payload.reason] });
  const changed = payload.changed ?? [];
  if (changed.length > 0) {
    blocks.push({ heading: 'Changed on the call', lines: [`${changed.join(', ')}: as agreed with our sales rep; the booking below is as confirmed.`] });
  }
  blocks.push({
    heading: 'Publications and dates',
    lines: [
      ...(payload.dates.length > 0 ? payload.dates.map((d) => `${d.publication}: ${mailDay(d.date)}${d.added ? ' (added on the call)' : ''}`) : ['none']),
      ...(payload.removedDates ?? []).map((d) => `${d.publication}: ${mailDay(d.date)} (removed on the call)`),
    ],
  });
  // A booking not accepted or cancelled is named by its reference, dates and reason only: its ad
  // text and price are not sent to whatever address it gave.
  const confirmed = payload.outcome === 'confirmed';
  if (confirmed && payload.estimate.length > 0) {
    blocks.push({
      heading: 'Estimated price',
      lines: [...payload.estimate.map((e) => `${e.publication}, ${mailDay(e.date)}: ${money.format(e.cents / 100)}`), `Total: ${money.format(payload.totalCents / 100)}`],
    });
  }
  if (confirmed && payload.classification !== '') blocks.push({ heading: 'Classification', lines: [payload.classification] });
  if (confirmed) blocks.push({ heading: changed.includes('Ad text') ? 'Your ad text (changed on the call)' : 'Your ad text', lines: [payload.adText] });
  // What the advertiser typed, with characters that do not show or that reorder text as visible marks, as the office shows them.
  for (const block of blocks) block.lines = block.lines.map(makeVisible);
  blocks.push({ heading: '', lines: [`Questions? Call our Classifieds Hotline: ${hotline}, and quote ${payload.reference}.`] });

  const text = blocks.map((block) => [...(block.heading ? [block.heading + ':'] : []), ...block.lines].join('\n')).join('\n\n') + '\n';
  const html =
    `<!doctype html><html><body style="font-family:sans-serif">` +
    blocks
      .map(
        (block) =>
          (block.heading ? `<h3>${escapeHtml(block.heading)}</h3>` : '') +
          block.lines.map((line) => `<p style="white-space:pre-wrap">${escapeHtml(line)}</p>`).join(''),
      )
      .join('') +
    `</body></html>`;
  return { subject, text, html };
}

/** The text with the five characters that mean something in HTML written as entities. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}
