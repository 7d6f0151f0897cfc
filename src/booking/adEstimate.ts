// The price estimate of a booking as the app shows it before sending: the ad counted and priced
// by the office's own rules (adCounts, estimate), with the publisher's settings and zone.
import { countAd } from './adCounts.ts';
import type { DeadlineRules } from './deadlineRules.ts';
import { estimateBooking, type EstimateItem } from './estimate.ts';
import { parsePubDatesList } from './pubDates.ts';

export const estimatedPriceLabel = 'Estimated price';
export const estimatedPriceNote = 'A sales rep confirms the price on the call.';

/** The estimate of an ad text and `pubDates` list received at `receivedAt`, in whole cents. */
export function estimateAd(
  input: { adText: string; pubDates: string; receivedAt: Date },
  rules: DeadlineRules,
): { items: EstimateItem[]; totalCents: number } {
  const { linesByPub } = countAd(input.adText, rules.adRules);
  return estimateBooking(
    { pubDates: parsePubDatesList(input.pubDates), receivedAt: input.receivedAt, timeZone: rules.timeZone, linesByPub },
    rules.adRules,
  );
}
