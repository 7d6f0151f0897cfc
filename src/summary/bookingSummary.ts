/*
 * Turns the stored values of a booking into a DocumentFragment that the caller appends where it
 * wants the summary. Texts, labels and the grouping of publications come from the booking modules;
 * this code decides the order and builds the elements. Small helpers each return one finished
 * block, and the order in which the blocks are appended is the order on screen. No state is kept
 * between calls, so each call gives a fresh set of elements.
 */
import './bookingSummary.css';
import {
  AD_TEXT_NOTE,
  asOneLine,
  pubRows,
  pubTableHeadings,
  summaryLabels,
  type BookingSummaryValues,
} from '../booking/bookingSummary.ts';
import type { PubDateItem } from '../booking/pubDateList.ts';
import { estimatedPriceLabel, estimatedPriceNote } from '../booking/adEstimate.ts';

/**
 * bookingDate and price are compared with undefined, so an empty string still adds its section; an
 * empty photoId sets no id.
 */
export interface BookingSummaryOptions {
  /** Element id of the photo (the summary step uses "photoImage"). */
  photoId?: string;
  /** The recorded booking's date and time, shown at the end (history item). */
  bookingDate?: string;
  /** The estimated price as shown ("$39.00"), after the remarks, with its note (summary step). */
  price?: string;
}

/**
 * The whole booking, top to bottom: photo, ad text and note, the three
 * classification fields, the publication table, sales rep and remarks, and
 * (for a recorded booking) its booking date. Every value goes in as text.
 */
export function buildBookingSummary(values: BookingSummaryValues, options: BookingSummaryOptions = {}): DocumentFragment {
  // Appending the fragment empties it, so one result can be placed only once; a second place needs
  // a second call.
  const fragment = document.createDocumentFragment();

  // With no photo the whole section is left out, so there is no empty frame and no img without an
  // address.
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
  // Assigning textContent keeps markup literal: "<b>Big</b>" is shown with its tags and creates no
  // element.
  adText.textContent = asOneLine(values.adText);
  fragment.append(adText);

  const note = section('note', 'booking-summary__note');
  note.textContent = AD_TEXT_NOTE;
  fragment.append(note);

  fragment.append(
    labelled('propertyType', summaryLabels.propertyType, values.propertyType),
    labelled('salesMode', summaryLabels.salesMode, values.salesMode),
    labelled('adClassification', summaryLabels.adClassification, values.adClassification),
    pubTable(values.pubItems),
  );
  // The booking date changes the layout in two places: this blank line sets the sales rep apart
  // from the table, and the date itself follows the remarks.
  if (options.bookingDate !== undefined) fragment.append(blankLines(1));

  fragment.append(
    labelled('salesRep', summaryLabels.salesRep, values.salesRep),
    labelled('adInstruction', summaryLabels.adInstruction, values.adInstruction),
  );
  if (options.bookingDate !== undefined) fragment.append(labelled('bookingDate', summaryLabels.bookingDate, options.bookingDate));
  if (options.price !== undefined) fragment.append(priceSection(options.price));
  fragment.append(blankLines(2));
  return fragment;
}

/**
 * The name goes into data-section, which lets a block be found without depending on its styling
 * class.
 */
function section(name: string, className: string): HTMLDivElement {
  const element = document.createElement('div');
  element.className = className;
  element.dataset.section = name;
  return element;
}

/**
 * Label and value are separate elements, so each can be styled alone. Line breaks are flattened in
 * the value only, as labels are fixed texts.
 */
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

/**
 * Starts as an ordinary labelled field and keeps that class, so field styling still applies; the
 * note is added as a third child below label and value.
 */
function priceSection(price: string): HTMLDivElement {
  const field = labelled('price', estimatedPriceLabel, price);
  field.classList.add('booking-summary__price');
  const note = document.createElement('div');
  note.className = 'booking-summary__price-note';
  note.textContent = estimatedPriceNote;
  field.append(note);
  return field;
}

function pubTable(items: readonly PubDateItem[]): HTMLTableElement {
  const table = document.createElement('table');
  table.className = 'booking-summary__pubs';
  table.dataset.section = 'pubs';

  // The heading cells are made by hand because insertCell would create td elements, which cannot
  // act as column headings.
  const head = table.createTHead().insertRow();
  for (const text of pubTableHeadings) {
    const cell = document.createElement('th');
    cell.scope = 'col';
    cell.textContent = text;
    head.append(cell);
  }

  const body = table.createTBody();
  // pubRows has already settled which name and gap each row shows, so the rows must be added in
  // the order given.
  for (const row of pubRows(items)) {
    const tr = body.insertRow();
    tr.className = 'booking-summary__pub-row';
    // The gap becomes part of a class name, so 10 gives booking-summary__pub-row--gap10 and the
    // spacing depends on a matching style rule. A gap of 0 adds no class.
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

/**
 * Spacing only, so it is hidden from screen readers. It has no data-section, and each br stands
 * for one empty line.
 */
function blankLines(count: number): HTMLDivElement {
  const element = document.createElement('div');
  element.className = 'booking-summary__blank';
  element.setAttribute('aria-hidden', 'true');
  for (let i = 0; i < count; i++) element.append(document.createElement('br'));
  return element;
}
