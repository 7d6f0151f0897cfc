// The queue's rows and pager, built from the JSON with every text set as text.
import { element } from './dom.ts';
import type { QueueData, QueueRow } from './shared/queueTypes.ts';
import { pageCount, pageHref, pagerPages } from './queueView.ts';

function cell(children: (Node | string)[], className?: string): HTMLTableCellElement {
  return element('td', className ? { className } : {}, children);
}

export function buildRow(row: QueueRow, checked: boolean): HTMLTableRowElement {
  const box = element('input', {
    attrs: { type: 'checkbox', name: 'booking', value: `${row.id}:${row.version}`, 'aria-label': `Select booking ${row.id} (${row.name})`, 'data-focus-key': `select-${row.id}` },
  });
  box.checked = checked;
  const name = element('a', { text: row.name || `Booking ${row.id}`, attrs: { href: row.href, 'data-focus-key': `open-${row.id}` } });
  const phone = row.phoneHref ? element('a', { text: row.phone, attrs: { href: row.phoneHref } }) : element('span', { text: row.phone });
  const publications = element(
    'ul',
    { className: 'plain' },
    row.publications.map((p) => element('li', p.pastCutOff ? { className: 'late' } : {}, [p.label])),
  );
  const status = element('span', { className: 'status', text: row.status });
  const flags = element(
    'ul',
    { className: 'plain' },
    row.flags.map((flag) => element('li', { className: 'flag', text: flag })),
  );
  return element('tr', { attrs: { 'data-booking-id': String(row.id) } }, [
    cell([box]),
    cell([element('time', { text: row.received, attrs: { datetime: row.receivedIso } })]),
    cell([name]),
    cell([phone]),
    cell([row.classification]),
    cell([publications]),
    cell(row.statusDetail ? [status, ' ', row.statusDetail] : [status]),
    cell([row.holder]),
    cell([flags]),
  ]);
}

export function buildPager(data: QueueData, search: string): Node[] {
  const count = pageCount(data);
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
