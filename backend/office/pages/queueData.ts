// What the queue's JSON adds to its rows: the status choices with counts, when to ask again, arrivals.
import type { QueueCounts } from '../../storage/officeStore.ts';
import type { QueueRow } from '../../../src/office/shared/queueTypes.ts';
import { openStatuses } from '../rules/statuses.ts';
import { formOf } from './formFields.ts';
import { dueSoonChoice, statusChoices } from './queueFilters.ts';

/** The queue page's title; the page puts the count of unseen arrivals before it. */
export const queueTitle = 'Queue';

/** Most arrivals one answer names (the page alerts each of them once). */
export const maxArrivals = 20;

/** "New (12)" for every status choice; "All open" and "All" add up the statuses they cover. */
export function statusChoicesWithCounts(counts: QueueCounts): { value: string; label: string }[] {
  const of = (status: string) => counts.byStatus[status] ?? 0;
  const sum = (statuses: readonly string[]) => statuses.reduce((total, status) => total + of(status), 0);
  return statusChoices.map(({ value, label }) => {
    const n = value === 'open' ? sum(openStatuses) : value === 'all' ? sum(Object.keys(counts.byStatus)) : value === dueSoonChoice ? counts.cutOffSoon : of(value);
    return { value, label: `${label} (${n.toLocaleString('en-US')})` };
  });
}

/** The first moment the order may change by time alone: the next call back falling due, or the first cut-off of the page passing. */
export function nextChangeOf(nextCallBack: string | null, rows: readonly Pick<QueueRow, 'cutOffs'>[]): string | null {
  const times = [nextCallBack, ...rows.map((row) => row.cutOffs[0] ?? null)].filter((at): at is string => at !== null);
  if (times.length === 0) return null;
  return new Date(Math.min(...times.map((at) => Date.parse(at)))).toISOString();
}

/** The `since` of a query: null when absent, a booking id when digits, undefined for anything else. */
export function readSince(query: unknown): number | null | undefined {
  const text = formOf(query).since;
  if (text === undefined || text === '') return null;
  return typeof text === 'string' && /^\d{1,15}$/.test(text) ? Number(text) : undefined;
}
