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
  /** Whose bookings: "mine", "none" (nobody's), a staff id, or the empty text (or absent) for anyone's. */
  holder?: string;
}

/** The holder choices beside the reps by name: "Anyone" is the empty value. */
export const holderChoices = [
  { value: '', label: 'Anyone' },
  { value: 'mine', label: 'Mine' },
  { value: 'none', label: 'Unassigned' },
] as const;

/** Whose bookings the queue lists: the rep asking, nobody, one member of staff; null for anyone. */
export type HolderChoice = { kind: 'mine' } | { kind: 'none' } | { kind: 'staff'; staffId: number } | null;

export type FilterCheck =
  | { ok: true; filters: QueueFilters; statuses: readonly string[]; sort: QueueSort; dueSoon: boolean; holder: HolderChoice }
  | { ok: false; message: string };

/** The holder a filter's value names; undefined for a value that names none. */
export function holderChoiceOf(value: string): HolderChoice | undefined {
  if (value === '') return null;
  if (value === 'mine') return { kind: 'mine' };
  if (value === 'none') return { kind: 'none' };
  return /^\d{1,9}$/.test(value) && Number(value) > 0 ? { kind: 'staff', staffId: Number(value) } : undefined;
}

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
  const holderText = field(raw, 'holder');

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
  const holder = holderChoiceOf(holderText);
  if (holder === undefined) return { ok: false, message: 'Choose whose bookings to show from the list.' };

  const statuses = status === 'open' || status === dueSoonChoice ? openStatuses : status === 'all' ? [] : [status];
  const chosen = sort ?? defaultSort(status);
  return {
    ok: true,
    filters: { status, pub, from, to, q, sort: chosen === defaultSort(status) ? '' : chosen, page, holder: holderText },
    statuses,
    sort: chosen,
    dueSoon: status === dueSoonChoice,
    holder,
  };
}

/** The query text of filters, for links (pages) and the JSON address; default values left out. */
export function filtersQuery(filters: QueueFilters, page = filters.page): string {
  const params = new URLSearchParams();
  if (filters.status !== 'open') params.set('status', filters.status);
  for (const key of ['pub', 'from', 'to', 'q', 'sort'] as const) if (filters[key] !== '') params.set(key, filters[key]);
  if (filters.holder) params.set('holder', filters.holder);
  if (page !== 1) params.set('page', String(page));
  const text = params.toString();
  return text === '' ? '' : `?${text}`;
}
