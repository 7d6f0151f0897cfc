// What the history item says when the office confirmed other dates than the phone sent: the
// publications and dates as confirmed, so the advertiser sees what will appear.
import { decodePubName } from '../booking/publicationCodes.ts';
import { parsePubDatesList } from '../booking/pubDates.ts';

const dayFormat = new Intl.DateTimeFormat('en-GB', { timeZone: 'UTC', day: 'numeric', month: 'short', year: 'numeric' });

function dayText(isoDay: string): string {
  return dayFormat.format(new Date(`${isoDay}T00:00:00Z`));
}

/** "Kalvora 11 Jan 2027, Pellago 12 Jan 2027" when the confirmed dates differ from those sent; "" when they are the same. */
export function confirmedForText(sentPubDates: string, confirmedPubDates: string | undefined): string {
  if (!confirmedPubDates) return '';
  const confirmed = parsePubDatesList(confirmedPubDates);
  const key = (list: { code: string; date: string }[]) => list.map((d) => `${d.code}:${d.date}`).sort().join(',');
  if (confirmed.length === 0 || key(confirmed) === key(parsePubDatesList(sentPubDates))) return '';
  return confirmed.map((d) => `${decodePubName(d.code)} ${dayText(d.date)}`).join(', ');
}
