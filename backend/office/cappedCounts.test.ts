/*
 * Checks how counts above a cap of 1,000 are written in choice labels, the line of counts and the
 * text about other statuses. Inputs are plain objects, so no store is needed. The cases for other
 * statuses share one set of filters and one list of statuses in view.
 */
import { describe, expect, it } from 'vitest';
import { cappedChoices, cappedStatusCounts, elsewhereWithCap } from './cappedCounts.ts';
import type { QueueFilters } from './pages/queueFilters.ts';

const filters: QueueFilters = { status: 'open', pub: '', from: '', to: '', q: 'tan', sort: '', page: 1, holder: '' };
/**
 * Confirmed is absent here, so its bookings are the ones counted as being in other statuses.
 */
const open = ['New', 'Claimed', 'No answer', 'Call back', 'Wrong number'];

describe('counts past a search\'s cap', () => {
  it('labels a count above the cap "1,000+" and leaves the others', () => {
    // The comparison is strict: 1,001 turns into "1,000+", while exactly 1,000 keeps its own
    // label.
    expect(cappedChoices([{ value: 'New', label: 'New (1,001)' }, { value: 'Claimed', label: 'Claimed (12)' }, { value: 'all', label: 'All (1,000)' }], 1000)).toEqual([
      { value: 'New', label: 'New (1,000+)' },
      { value: 'Claimed', label: 'Claimed (12)' },
      { value: 'all', label: 'All (1,000)' },
    ]);
    // Without a cap even 5,000 stays exact.
    expect(cappedChoices([{ value: 'New', label: 'New (5,000)' }], undefined)).toEqual([{ value: 'New', label: 'New (5,000)' }]);
    expect(cappedStatusCounts([{ value: 'New', label: 'New', count: '1,001', href: '/', current: true }], 1000)[0]!.count).toBe('1,000+');
  });

  it('counts what other statuses hold from their own counts once one is past the cap', () => {
    const shown = { statuses: open, dueSoon: false, shownCapped: true };
    // New past the cap, shown; Confirmed holds 3: "3 more in other statuses".
    expect(elsewhereWithCap(filters, { byStatus: { New: 1001, Confirmed: 3 }, cappedAbove: 1000 }, 1000, shown)).toMatchObject({ count: 3, text: '3 more in other statuses:' });
    // Confirmed alone adds up to 1,001, itself past the cap, so the sum is cut to "1,000+".
    expect(elsewhereWithCap(filters, { byStatus: { New: 1001, Confirmed: 1001 }, cappedAbove: 1000 }, 1000, shown)).toMatchObject({ text: '1,000+ more in other statuses:' });
    // New is in view, so the others sum to 0 and the result is null, not a line saying 0.
    expect(elsewhereWithCap(filters, { byStatus: { New: 1001 }, cappedAbove: 1000 }, 1000, shown)).toBeNull();
    // Every count under the cap: as without one.
    expect(elsewhereWithCap(filters, { byStatus: { New: 4, Confirmed: 2 }, cappedAbove: 1000 }, 4, { ...shown, shownCapped: false })).toMatchObject({ count: 2, text: '2 more in other statuses:' });
    // Due soon: all less the shown, at least.
    expect(elsewhereWithCap({ ...filters, status: 'due-soon' }, { byStatus: { New: 1001 }, cappedAbove: 1000 }, 3, { statuses: open, dueSoon: true, shownCapped: false }))
      .toMatchObject({ text: '998+ more not due soon or in other statuses:' });
  });
});
