// What the queue's JSON adds to its rows: the status and holder choices with counts, the line of
// status counts, when to ask again, arrivals.
import type { HolderCounts, QueueCounts } from '../data/officeStore.ts';
import type { QueueChoice, QueueElsewhere, QueueRow, QueueStatusCount } from '../../../src/office/shared/queueTypes.ts';
import { queueUrl } from '../../../src/office/shared/officeUrls.ts';
import { openStatuses } from '../rules/statuses.ts';
import { formOf } from './formFields.ts';
import { dueSoonChoice, filtersQuery, holderChoices, statusChoices, type QueueFilters } from './queueFilters.ts';

/** The queue page's title; the page puts the count of unseen arrivals before it. */
export const queueTitle = 'Queue';

/** Most arrivals one answer names (the page alerts each of them once). */
export const maxArrivals = 20;

/** The count of each status choice: "All open" and "All" add up the statuses they cover. */
function statusChoiceCounts(counts: QueueCounts): { value: string; label: string; n: number }[] {
  const of = (status: string) => counts.byStatus[status] ?? 0;
  const sum = (statuses: readonly string[]) => statuses.reduce((total, status) => total + of(status), 0);
  return statusChoices.map(({ value, label }) => ({
    value,
    label,
    n: value === 'open' ? sum(openStatuses) : value === 'all' ? sum(Object.keys(counts.byStatus)) : value === dueSoonChoice ? counts.cutOffSoon : of(value),
  }));
}

/** "New (12)" for every status choice. */
export function statusChoicesWithCounts(counts: QueueCounts): QueueChoice[] {
  return statusChoiceCounts(counts).map(({ value, label, n }) => ({ value, label: `${label} (${n.toLocaleString('en-US')})` }));
}

/**
 * The line of counts beside the filters ("Due soon 2 · New 12 · Claimed 3 · …"): Due soon and
 * each status with a booking under the other filters, and the one chosen whatever its count; each
 * a link to the same filters in that status.
 */
export function statusCountsLine(filters: QueueFilters, counts: QueueCounts): QueueStatusCount[] {
  return statusChoiceCounts(counts)
    .filter(({ value, n }) => value !== 'open' && value !== 'all' && (n > 0 || value === filters.status || value === dueSoonChoice))
    .map(({ value, label, n }) => ({
      value,
      label,
      count: n.toLocaleString('en-US'),
      href: queueUrl(filtersQuery({ ...filters, status: value, sort: '', page: 1 }).slice(1)),
      current: value === filters.status,
    }));
}

/**
 * The holder choices with their counts under the other filters: "Anyone (40)", "Mine (3)",
 * "Unassigned (12)", then each rep by name ("Raj Kumar (5)"); a member of staff the address names
 * who is not among them (an account since disabled) is listed too, so the choice shows.
 */
export function holderChoicesWithCounts(
  counts: HolderCounts | undefined,
  staff: readonly { staffId: number; displayName: string }[],
  me: number,
  chosen = '',
): QueueChoice[] {
  const byStaff = counts?.byStaff ?? {};
  const anyone = (counts?.none ?? 0) + Object.values(byStaff).reduce((total, n) => total + n, 0);
  const count = (n: number) => ` (${n.toLocaleString('en-US')})`;
  const reps = staff.map((member) => ({ staffId: member.staffId, name: member.displayName }));
  if (/^\d+$/.test(chosen) && !reps.some((rep) => String(rep.staffId) === chosen)) reps.push({ staffId: Number(chosen), name: `Staff ${chosen}` });
  return [
    ...holderChoices.map(({ value, label }) => ({
      value,
      label: label + count(value === '' ? anyone : value === 'mine' ? (byStaff[me] ?? 0) : (counts?.none ?? 0)),
    })),
    ...reps.map((rep) => ({ value: String(rep.staffId), label: rep.name + count(byStaff[rep.staffId] ?? 0) })),
  ];
}

/**
 * The bookings a search found that the view's status choice leaves out: every match under the
 * other filters (the counts of all statuses) less those the view lists (`shown`, its total, which
 * holds a booking named by its number whatever its status). Null without a search, for "All",
 * and when none is left out. The link is the same search in every status.
 */
export function elsewhereOf(filters: QueueFilters, counts: Pick<QueueCounts, 'byStatus'>, shown: number): QueueElsewhere | null {
  if (filters.q === '' || filters.status === 'all') return null;
  const all = Object.values(counts.byStatus).reduce((total, n) => total + n, 0);
  // The view and the counts are read side by side: a change between them must not show a negative count.
  const count = Math.max(0, all - shown);
  if (count === 0) return null;
  const where = filters.status === dueSoonChoice ? 'not due soon or in other statuses' : 'in other statuses';
  return {
    count,
    text: `${count.toLocaleString('en-US')} more ${where}:`,
    linkText: 'Show all statuses',
    href: queueUrl(filtersQuery({ ...filters, status: 'all', page: 1 }).slice(1)),
  };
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
