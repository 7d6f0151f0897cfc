// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { readPubDateList } from '../booking/pubDateList.ts';
import type { BookingSummaryValues } from '../booking/bookingSummary.ts';
import { buildBookingSummary } from './bookingSummary.ts';

/**
 * The smallest usual booking: no photo and a single publication. Each test overrides only the
 * fields it is about.
 */
const base: BookingSummaryValues = {
  imageFile: '',
  adText: 'Nice flat',
  propertyType: 'Condo',
  salesMode: 'Sale',
  adClassification: 'District 9',
  pubItems: readPubDateList('KA:03/07/2099'),
  salesRep: 'ANYONE',
  adInstruction: '',
};

/**
 * Appending the returned fragment moves its children into the host, so the sections become the
 * host's direct children, which `sections` relies on.
 */
function render(values: Partial<BookingSummaryValues>, options?: Parameters<typeof buildBookingSummary>[1]) {
  const host = document.createElement('div');
  host.append(buildBookingSummary({ ...base, ...values }, options));
  return host;
}

/**
 * Blank blocks carry no data-section, so they appear in the list under their class name.
 */
const sections = (host: HTMLElement) =>
  [...host.children].map((child) => (child as HTMLElement).dataset.section ?? child.className);

describe('buildBookingSummary', () => {
  it('lays out the sections in order, with the photo only when there is one', () => {
    expect(sections(render({}))).toEqual([
      'adText',
      'note',
      'propertyType',
      'salesMode',
      'adClassification',
      'pubs',
      'salesRep',
      'adInstruction',
      'booking-summary__blank',
    ]);
    const host = render({ imageFile: 'http://x/StoredPhotos/tmp_1.jpg' }, { photoId: 'photoImage' });
    expect(sections(host)[0]).toBe('photo');
    const img = host.querySelector('img')!;
    expect(img.id).toBe('photoImage');
    // getAttribute gives the address as it was written; the src property would give it resolved
    // against the document.
    expect(img.getAttribute('src')).toBe('http://x/StoredPhotos/tmp_1.jpg');
  });

  it('adds the booking date after an empty line, then two empty lines', () => {
    const host = render({}, { bookingDate: '23 Dec 2026 14:05' });
    // The first five entries, ad text to classification, are the same as without a date, so the
    // comparison starts at the table.
    expect(sections(host).slice(5)).toEqual([
      'pubs',
      'booking-summary__blank',
      'salesRep',
      'adInstruction',
      'bookingDate',
      'booking-summary__blank',
    ]);
    const date = host.querySelector('[data-section="bookingDate"]')!;
    // textContent joins label and value with nothing between them, hence no space after the colon.
    expect(date.textContent).toBe('Ad Booking Date:23 Dec 2026 14:05');
    expect(host.lastElementChild!.querySelectorAll('br')).toHaveLength(2);
  });

  it('adds the estimated price and its note after the remarks, when given', () => {
    const host = render({}, { price: '$36.00' });
    // Without a booking date no blank block follows the table at index 5, so index 6 is the sales
    // rep.
    expect(sections(host).slice(6)).toEqual(['salesRep', 'adInstruction', 'price', 'booking-summary__blank']);
    const price = host.querySelector('[data-section="price"]')!;
    expect(price.querySelector('.booking-summary__label')!.textContent).toBe('Estimated price');
    expect(price.querySelector('.booking-summary__value')!.textContent).toBe('$36.00');
    expect(price.querySelector('.booking-summary__price-note')!.textContent).toBe('A sales rep confirms the price on the call.');
  });

  it('shows every value as text: markup literal, line breaks as spaces', () => {
    // The ad text holds all three kinds of line break. The pair \r\n must give one space, not two.
    const host = render({
      adText: '<b>Big</b> & "bright"\r\nflat\nnear\rMRT',
      adInstruction: 'call\nafter <i>6</i>',
      propertyType: '<img src=x onerror=alert(1)>',
    });
    expect(host.querySelector('[data-section="adText"]')!.textContent).toBe('<b>Big</b> & "bright" flat near MRT');
    expect(host.querySelector('[data-section="adInstruction"] .booking-summary__value')!.textContent).toBe(
      'call after <i>6</i>',
    );
    // The base booking has no photo, so an img found here could only have been parsed out of the
    // property type.
    expect(host.querySelectorAll('b, i, img')).toHaveLength(0);
  });

  // Even with nothing booked the table body keeps one row, whose cells are empty, instead of
  // having none.
  it('an empty list gives the heading and a single empty row', () => {
    const host = render({ pubItems: readPubDateList('') });
    const rows = host.querySelectorAll('tbody tr');
    expect(rows).toHaveLength(1);
    expect(rows[0]!.textContent).toBe('');
    expect(host.querySelector('thead')!.textContent).toBe('Pub:Pub Date:');
  });
});
