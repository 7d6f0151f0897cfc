import { ANY_SALES_REP } from '../data/pendingBooking.ts';

/** Rules of the ad text step, apart from the DOM. */

export const AD_TEXT_ALERT_TITLE = 'Ad Text';

/** Only the empty text fails: blanks or line breaks alone are an ad text. */
export function adTextProblem(adText: string): string | null {
  return adText === '' ? 'Please enter your advertisement text' : null;
}

/** An empty Sales Rep means no preference, shown and stored as "ANYONE". */
export function salesRepOrAnyone(salesRep: string): string {
  return salesRep === '' ? ANY_SALES_REP : salesRep;
}
