import './bookingSummary.css';
import type { PubDateItem } from '../data/publications.ts';
import { decodePubName } from '../data/publications.ts';

/** The values a booking summary shows, as stored. */
export interface BookingSummaryValues {
  /** Address of the kept photo; '' → no photo section at all. */
  imageFile: string;
  adText: string;
  propertyType: string;
  salesMode: string;
  adClassification: string;
  /** The pubDates list as the reading rule gives it (`readPubDateList`). */
  pubItems: PubDateItem[];
  salesRep: string;
  adInstruction: string;
}

export interface BookingSummaryOptions {
  /** Element id of the photo (the summary step uses "photoImage"). */
  photoId?: string;
  /** The recorded booking's date and time, shown at the end (history item). */
  bookingDate?: string;
}

export const AD_TEXT_NOTE = 'Please note words per line differs from actual ad.';

/** Line breaks of any kind become word spaces, so each value flows as one paragraph. */
export function asOneLine(text: string): string {
  return text.replace(/\r\n|\n|\r/g, ' ');
}

/** One publication row: the full name on the first row of each run of one code. */
export interface PubRow {
  name: string;
  date: string;
  /** Gap before the row: 5 px before the first run, 10 px before each later run, 0 within a run. */
  gapPx: 0 | 5 | 10;
}

/** Groups the items into runs of one code (previous code starts as ''). */
export function pubRows(items: readonly PubDateItem[]): PubRow[] {
  let previous = '';
  let runs = 0;
  return items.map(({ code, date }) => {
    if (code === previous) return { name: '', date, gapPx: 0 };
    previous = code;
    runs += 1;
    return { name: decodePubName(code), date, gapPx: runs === 1 ? 5 : 10 };
  });
}

/**
 * The whole booking, top to bottom: photo, ad text and note, the three
 * classification fields, the publication table, sales rep and remarks, and
 * (for a recorded booking) its booking date. Every value goes in as text.
 */
export function buildBookingSummary(values: BookingSummaryValues, options: BookingSummaryOptions = {}): DocumentFragment {
  const fragment = document.createDocumentFragment();

  if (values.imageFile !== '') {
    const photo = section('photo', 'booking-summary__photo');
    const img = document.createElement('img');
    if (options.photoId) img.id = options.photoId;
    img.className = 'booking-summary__photo-image';
    img.alt = 'Ad photo';
    img.src = values.imageFile;
    photo.append(img);
    fragment.append(photo);
  }

  const adText = section('adText', 'booking-summary__ad-text');
  adText.textContent = asOneLine(values.adText);
  fragment.append(adText);

  const note = section('note', 'booking-summary__note');
  note.textContent = AD_TEXT_NOTE;
  fragment.append(note);

  fragment.append(
    labelled('propertyType', 'Property Type:', values.propertyType),
    labelled('salesMode', 'Sale/Rent/Wanted:', values.salesMode),
    labelled('adClassification', 'Ad Classification:', values.adClassification),
    pubTable(values.pubItems),
  );
  if (options.bookingDate !== undefined) fragment.append(blankLines(1));

  fragment.append(
    labelled('salesRep', 'Sales Rep:', values.salesRep),
    labelled('adInstruction', 'Remarks:', values.adInstruction),
  );
  if (options.bookingDate !== undefined) fragment.append(labelled('bookingDate', 'Ad Booking Date:', options.bookingDate));
  fragment.append(blankLines(2));
  return fragment;
}

function section(name: string, className: string): HTMLDivElement {
  const element = document.createElement('div');
  element.className = className;
  element.dataset.section = name;
  return element;
}

function labelled(name: string, label: string, value: string): HTMLDivElement {
  const field = section(name, 'booking-summary__field');
  const labelElement = document.createElement('div');
  labelElement.className = 'booking-summary__label';
  labelElement.textContent = label;
  const valueElement = document.createElement('div');
  valueElement.className = 'booking-summary__value';
  valueElement.textContent = asOneLine(value);
  field.append(labelElement, valueElement);
  return field;
}

function pubTable(items: readonly PubDateItem[]): HTMLTableElement {
  const table = document.createElement('table');
  table.className = 'booking-summary__pubs';
  table.dataset.section = 'pubs';

  const head = table.createTHead().insertRow();
  for (const text of ['Pub:', 'Pub Date:']) {
    const cell = document.createElement('th');
    cell.scope = 'col';
    cell.textContent = text;
    head.append(cell);
  }

  const body = table.createTBody();
  for (const row of pubRows(items)) {
    const tr = body.insertRow();
    tr.className = 'booking-summary__pub-row';
    if (row.gapPx) tr.classList.add(`booking-summary__pub-row--gap${row.gapPx}`);
    const name = tr.insertCell();
    name.className = 'booking-summary__pub-name';
    name.textContent = row.name;
    const date = tr.insertCell();
    date.className = 'booking-summary__pub-date';
    date.textContent = asOneLine(row.date);
  }
  return table;
}

function blankLines(count: number): HTMLDivElement {
  const element = document.createElement('div');
  element.className = 'booking-summary__blank';
  element.setAttribute('aria-hidden', 'true');
  for (let i = 0; i < count; i++) element.append(document.createElement('br'));
  return element;
}
