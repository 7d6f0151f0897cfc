import { readIsoDayText } from '../../../src/booking/dayFormats.ts';
import { isPubCode, pubNamesArray, decodePubName } from '../../../src/booking/publicationCodes.ts';
import { bookingStatuses, openStatuses } from '../rules/statuses.ts';
import { field, formOf } from './formFields.ts';
import type { QueueSort } from '../data/officeStore.ts';

/** Rows on one page of the queue. */
export const queuePageSize = 50;

/** The status choice of open bookings with a cut-off within two hours. */
export const dueSoonChoice = 'due-soon';

/** The queue's orders; the first is the default for open bookings, the second for the rest. */
export const sortChoices: { value: QueueSort; label: string }[] = [
  { value: 'cutoff', label: 'Nearest cut-off' },
  { value: 'newest', label: 'Newest' },
];

/** The order a status choice lists in when none is chosen: urgent first for the open ones, else newest first. */
export function defaultSort(status: string): QueueSort {
  return status === 'open' || status === dueSoonChoice || (openStatuses as readonly string[]).includes(status) ? 'cutoff' : 'newest';
}

/** The status choices of the queue's filter: the fixed list the query may name. */
export const statusChoices: { value: string; label: string }[] = [
  { value: 'open', label: 'All open' },
  { value: dueSoonChoice, label: 'Due soon' },
  { value: 'all', label: 'All' },
  ...bookingStatuses.map((status) => ({ value: status, label: status })),
];

export const publicationChoices = pubNamesArray.map((code) => ({ value: code, label: decodePubName(code) }));

/** The queue's filters as the page's form sends them (every one a text, empty for "any"). */
export interface QueueFilters {
  status: string;
  pub: string;
  from: string;
  to: string;
  q: string;
  /** The order chosen, or the empty text for the status's default. */
  sort: string;
  page: number;
}

export type FilterCheck =
  | { ok: true; filters: QueueFilters; statuses: readonly string[]; sort: QueueSort; dueSoon: boolean }
  | { ok: false; message: string };

const maxSearch = 200;

/** True for a YYYY-MM-DD text naming a real calendar day from the year 100 on. */
export function isIsoDay(text: string): boolean {
  const day = readIsoDayText(text);
  return day !== null && day.year >= 100;
}

/** Reads the filters from a query; a value outside the fixed choices is a clear refusal, never passed on. */
export function readQueueFilters(query: unknown): FilterCheck {
  const raw = formOf(query);
  const status = field(raw, 'status') || 'open';
  const pub = field(raw, 'pub');
  const from = field(raw, 'from');
  const to = field(raw, 'to');
  const q = field(raw, 'q').trim();
  const pageText = field(raw, 'page') || '1';
  const sortText = field(raw, 'sort');

  if (!statusChoices.some((choice) => choice.value === status)) return { ok: false, message: 'Choose a status from the list.' };
  if (pub !== '' && !isPubCode(pub)) return { ok: false, message: 'Choose a publication from the list.' };
  if (from !== '' && !isIsoDay(from)) return { ok: false, message: 'The first publication date is not a date.' };
  if (to !== '' && !isIsoDay(to)) return { ok: false, message: 'The last publication date is not a date.' };
  if (from !== '' && to !== '' && from > to) return { ok: false, message: 'The first publication date is after the last.' };
  if ([...q].length > maxSearch) return { ok: false, message: `Search for at most ${maxSearch} characters.` };
  const sort = sortChoices.find((choice) => choice.value === sortText)?.value;
  if (sortText !== '' && !sort) return { ok: false, message: 'Choose an order from the list.' };
  const page = Number(pageText);
  if (!/^\d{1,6}$/.test(pageText) || page < 1) return { ok: false, message: 'The page is not a page number.' };

  const statuses = status === 'open' || status === dueSoonChoice ? openStatuses : status === 'all' ? [] : [status];
  const chosen = sort ?? defaultSort(status);
  return {
    ok: true,
    filters: { status, pub, from, to, q, sort: chosen === defaultSort(status) ? '' : chosen, page },
    statuses,
    sort: chosen,
    dueSoon: status === dueSoonChoice,
  };
}

/** The query text of filters, for links (pages) and the JSON address; default values left out. */
export function filtersQuery(filters: QueueFilters, page = filters.page): string {
  const params = new URLSearchParams();
  if (filters.status !== 'open') params.set('status', filters.status);
  for (const key of ['pub', 'from', 'to', 'q', 'sort'] as const) if (filters[key] !== '') params.set(key, filters[key]);
  if (page !== 1) params.set('page', String(page));
  const text = params.toString();
  return text === '' ? '' : `?${text}`;
}
