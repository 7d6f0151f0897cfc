// The queue's rows and pager, built from the JSON with every text set as text.
import { element } from './dom.ts';
import type { QueueChoice, QueueData, QueueRow, QueueStatusCount } from './shared/queueTypes.ts';
import { pageCount, pageHref, pagerPages } from './queueView.ts';

function cell(children: (Node | string)[], className?: string, label?: string): HTMLTableCellElement {
  // The label names the column when the rows are shown as cards on a narrow screen.
  return element('td', { ...(className ? { className } : {}), ...(label ? { attrs: { 'data-label': label } } : {}) }, children);
}

export function buildRow(row: QueueRow, checked: boolean, timeLeft: string): HTMLTableRowElement {
  const box = element('input', {
    attrs: { type: 'checkbox', name: 'booking', value: `${row.id}:${row.version}`, 'aria-label': `Select booking ${row.id} (${row.name})`, 'data-focus-key': `select-${row.id}` },
  });
  box.checked = checked;
  const name = element('a', { text: row.name || `Booking ${row.id}`, attrs: { href: row.href, 'data-focus-key': `open-${row.id}`, class: 'open-booking' } });
  const phone = row.phoneHref ? element('a', { text: row.phone, attrs: { href: row.phoneHref } }) : element('span', { text: row.phone });
  const publications = element(
    'ul',
    { className: 'plain pubs' },
    row.publications.map((p) => element('li', { ...(p.pastCutOff ? { className: 'late' } : {}), attrs: { title: p.label } }, [element('abbr', { text: p.short, attrs: { title: p.label } })])),
  );
  // The status and the holder read as one ("Claimed by Mei Tan"); the raw fields stay in the JSON.
  const status = element('span', { className: 'status', text: row.state ?? row.status, attrs: { 'data-status': row.status } });
  const flags = element(
    'ul',
    { className: 'plain flags' },
    row.flags.map((flag) => element('li', { className: 'flag', text: flag })),
  );
  return element('tr', { attrs: { 'data-booking-id': String(row.id) } }, [
    cell([box], 'select'),
    cell([element('time', { text: row.received, attrs: { datetime: row.receivedIso } })], 'received', 'Received'),
    cell([name], 'advertiser', 'Advertiser'),
    cell([phone], 'phone', 'Phone'),
    cell([publications], 'publications', 'Publications'),
    cell([element('span', { className: 'time-left', text: timeLeft, attrs: { 'data-cut-offs': row.cutOffs.join(' ') } })], 'left', 'Time left'),
    cell(row.statusDetail ? [status, ' ', element('span', { className: 'status-detail', text: row.statusDetail })] : [status], 'state', 'Status'),
    cell([flags], 'flag-cell', 'Flags'),
  ]);
}

/**
 * With 120 bookings at 50 a page there are 3 pages, so page 2 gives Previous page, 1, 2, 3, Next
 * page. The links keep the filters in search.
 */
export function buildPager(data: QueueData, search: string): Node[] {
  const count = pageCount(data);
  // An empty array also empties the pager when the caller replaces its children.
  if (count <= 1) return [];
  const items = pagerPages(data.page, count).map((p) =>
    element('li', {}, [
      element('a', { text: String(p), attrs: { href: pageHref(search, p), ...(p === data.page ? { 'aria-current': 'page' } : {}), 'aria-label': `Page ${p}` } }),
    ]),
  );
  const step = (label: string, page: number) => element('li', {}, [element('a', { text: label, attrs: { href: pageHref(search, page) } })]);
  return [
    element('ul', {}, [
      ...(data.page > 1 ? [step('Previous page', data.page - 1)] : []),
      ...items,
      ...(data.page < count ? [step('Next page', data.page + 1)] : []),
    ]),
  ];
}

/** Puts each choice's label (with its count) on its option of `select`; options the answer does not name keep theirs. */
export function labelChoices(select: HTMLSelectElement | null, choices: readonly QueueChoice[]): void {
  if (!select) return;
  for (const choice of choices) {
    const option = [...select.options].find((o) => o.value === choice.value);
    if (option && option.textContent !== choice.label) option.textContent = choice.label;
  }
}

/** The line of counts by status: "Due soon 2 · New 12 · Claimed 3", each a link, the one shown marked current. */
export function buildStatusCounts(counts: readonly QueueStatusCount[]): Node[] {
  return counts.map((entry) =>
    element('li', {}, [
      element('a', { attrs: { href: entry.href, ...(entry.current ? { 'aria-current': 'page' } : {}) } }, [
        `${entry.label} `,
        element('span', { className: 'count', text: entry.count }),
      ]),
    ]),
  );
}
