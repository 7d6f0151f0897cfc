// A search's counts stop at a cap (see `QueueCounts.cappedAbove`): a count above it is shown as
// "1,000+", as search tools do, in the queue's total, its status and holder choices, the line of
// counts and the bookings other statuses hold. The texts are made by pages/queueData.ts; this
// writes the capped ones over them.
import type { QueueChoice, QueueElsewhere, QueueStatusCount } from '../../src/office/shared/queueTypes.ts';
import type { QueueCounts } from './data/officeStore.ts';
import { elsewhereOf } from './pages/queueData.ts';
import type { QueueFilters } from './pages/queueFilters.ts';

/** "1,000+" */
export function cappedText(cap: number): string {
  return `${cap.toLocaleString('en-US')}+`;
}

/** The count at the end of a choice's label: "New (1,234)". */
const labelCount = / \(([\d,]+)\)$/;

/** Choices labelled "New (1,234)" with a count above the cap labelled "New (1,000+)". */
export function cappedChoices(choices: QueueChoice[], cap: number | undefined): QueueChoice[] {
  if (cap === undefined) return choices;
  return choices.map((choice) => {
    const match = labelCount.exec(choice.label);
    if (!match || Number(match[1]!.replaceAll(',', '')) <= cap) return choice;
    return { ...choice, label: `${choice.label.slice(0, match.index)} (${cappedText(cap)})` };
  });
}

/** The line of counts with a count above the cap as "1,000+". */
export function cappedStatusCounts(line: QueueStatusCount[], cap: number | undefined): QueueStatusCount[] {
  if (cap === undefined) return line;
  return line.map((item) => (Number(item.count.replaceAll(',', '')) > cap ? { ...item, count: cappedText(cap) } : item));
}

/**
 * The bookings of a search the status choice leaves out ("2 more in other statuses: Show all
 * statuses"). While every count is exact, as pages/queueData.ts counts them; once one is past
 * the cap, the statuses the view does not list are added up instead (for Due soon, all less the
 * shown), and a sum past the cap, or one only known to be at least so many, is said so ("1,000+ more").
 */
export function elsewhereWithCap(
  filters: QueueFilters,
  counts: Pick<QueueCounts, 'byStatus' | 'cappedAbove'>,
  shown: number,
  view: { statuses: readonly string[]; dueSoon: boolean; shownCapped: boolean },
): QueueElsewhere | null {
  const cap = counts.cappedAbove;
  const past = (n: number) => cap !== undefined && n > cap;
  if (cap === undefined || (!view.shownCapped && !Object.values(counts.byStatus).some(past))) return elsewhereOf(filters, counts, shown);
  const entries = Object.entries(counts.byStatus);
  let more: number;
  let atLeast: boolean;
  if (view.dueSoon || view.statuses.length === 0) {
    // All less the shown: exact only when neither is past the cap.
    const all = entries.reduce((total, [, n]) => total + n, 0);
    more = view.shownCapped ? 0 : all - shown;
    atLeast = true;
  } else {
    const others = entries.filter(([status]) => !view.statuses.includes(status));
    more = others.reduce((total, [, n]) => total + n, 0);
    atLeast = others.some(([, n]) => past(n));
  }
  if (more <= 0) return null;
  const exact = elsewhereOf(filters, { byStatus: { more } }, 0);
  if (!exact || (!atLeast && !past(more))) return exact;
  const shownCount = past(more) ? cappedText(cap) : `${more.toLocaleString('en-US')}+`;
  return { ...exact, text: exact.text.replace(/^[\d,]+/, shownCount) };
}
