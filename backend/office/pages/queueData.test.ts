/*
 * Checks elsewhereOf, which counts the matches of a search outside the chosen status and links to
 * the same search in all statuses. Each case gives filters and the view's total against one fixed
 * set of counts.
 */
import { describe, expect, it } from 'vitest';
import { elsewhereOf } from './queueData.ts';
import type { QueueFilters } from './queueFilters.ts';

/**
 * An open view searching for "tan"; each case names only what differs.
 */
const filters = (over: Partial<QueueFilters>): QueueFilters => ({ status: 'open', pub: '', from: '', to: '', q: 'tan', sort: '', page: 1, ...over });

describe('matches the status choice leaves out', () => {
  // Counts of every status under the search and the other filters, and the total the view lists.
  const byStatus = { New: 2, Confirmed: 3, Exported: 1 };
  // The counts add up to 6, so 2 shown leaves 4. With 7 shown the difference is -1, which is
  // raised to 0 and gives null. The case on page 3 expects a link without a page.
  it.each([
    ['open view', filters({}), 2, { count: 4, text: '4 more in other statuses:', href: '/office/?status=all&q=tan' }],
    ['a booking named by its number shown outside its status is not counted again', filters({ q: '274' }), 3, { count: 3, href: '/office/?status=all&q=274' }],
    ['one status, on page 3, with a chosen order and a publication', filters({ status: 'Confirmed', page: 3, sort: 'cutoff', pub: 'KA' }), 3, { count: 3, href: '/office/?status=all&pub=KA&q=tan&sort=cutoff' }],
    ['Due soon', filters({ status: 'due-soon' }), 1, { count: 5, text: '5 more not due soon or in other statuses:' }],
    ['counts read a moment before a change', filters({}), 7, null],
    ['every status', filters({ status: 'all' }), 6, null],
    ['no search', filters({ q: '' }), 2, null],
    ['every match in the view', filters({}), 6, null],
  ])('%s', (_, view, shown, expected) => {
    const found = elsewhereOf(view, { byStatus }, shown);
    if (expected === null) expect(found).toBeNull();
    else expect(found).toMatchObject({ linkText: 'Show all statuses', ...expected });
  });
});
