import type { FastifyInstance } from 'fastify';
import type { QueueData, QueueStopped } from '../../src/office/shared/queueTypes.ts';
import { dueSoonMs } from '../../src/booking/cutoffs.ts';
import { officeHome } from '../../src/office/shared/officeUrls.ts';
import { openStatuses } from './rules/statuses.ts';
import { arrivalOf, queueRowOf } from './pages/bookingView.ts';
import { exportProgressText } from './rules/exportProgress.ts';
import { pubDaysOf } from '../storage/officeIndexRows.ts';
import { elsewhereOf, holderChoicesWithCounts, maxArrivals, nextChangeOf, queueTitle, readSince, statusChoicesWithCounts, statusCountsLine } from './pages/queueData.ts';
import { bulkMain, runBulk } from './bulkActions.ts';
import { formatCursor, isAhead, parseCursor } from './live/liveEvents.ts';
import { queueMain } from './pages/queuePage.ts';
import { queuePageSize, readQueueFilters, type HolderChoice, type QueueFilters } from './pages/queueFilters.ts';
import { isOfficeReadStopped, type HolderFilter } from './data/officeStore.ts';
import { cappedChoices, cappedStatusCounts, elsewhereWithCap } from './cappedCounts.ts';
import { FreshReads } from './pages/freshReads.ts';
import { field, formOf } from './pages/formFields.ts';
import { sendPage } from './pages/sendPage.ts';
import { staffOf, type WorkContext } from './workContext.ts';
import { officeRouteTable } from '../../src/office/shared/officeRouteTable.ts';

/** What a valid reading of the queue's filters gives. */
type ReadFilters = Extract<ReturnType<typeof readQueueFilters>, { ok: true }>;

/** How old a shared read of the queue may be and still answer a page told of no later change. */
const sharedReadMaxAgeMs = 1000;

/** The holder filter of a choice, "Mine" being the rep asking; undefined for anyone. */
function holderFilterOf(choice: HolderChoice, staffId: number): HolderFilter | undefined {
  if (choice === null) return undefined;
  return choice.kind === 'mine' ? { kind: 'staff', staffId } : choice;
}

/**
 * The queue's page (its rows as shown), counts and newest bookings for these filters, with the
 * cursor and moment they were read at: the same for every rep who asks with these filters.
 */
async function readSharedQueue(work: WorkContext, filters: QueueFilters, check: Pick<ReadFilters, 'dueSoon' | 'statuses' | 'sort'>, holder: HolderFilter | undefined) {
  const startedAt = Date.now();
  // The cursor first: a change made while the rows are read is then heard by the page.
  const cursor = await work.stores.office.cursor();
  const context = work.view();
  const soonEnd = new Date(context.now.getTime() + dueSoonMs);
  const filtered = {
    ...(filters.pub ? { publication: filters.pub } : {}),
    ...(filters.from ? { dateFrom: filters.from } : {}),
    ...(filters.to ? { dateTo: filters.to } : {}),
    ...(filters.q ? { search: filters.q } : {}),
    ...(check.dueSoon ? { cutOffBefore: soonEnd } : {}),
    ...(holder ? { holder } : {}),
    statuses: check.statuses,
    now: context.now,
  };
  const [result, counts, newest, staff] = await Promise.all([
    work.stores.office.queue({ ...filtered, page: filters.page, pageSize: queuePageSize, sort: check.sort }),
    work.stores.office.queueCounts({ ...filtered, statuses: openStatuses, cutOffBefore: soonEnd, view: { statuses: check.statuses, dueSoon: check.dueSoon } }),
    // A page's arrivals are those of these newest that it has not seen: the same rows, in the same
    // order, as asking for the newest after its own last one would give.
    work.stores.office.queue({ ...filtered, page: 1, pageSize: maxArrivals, sort: 'newest', dueFirst: false }),
    work.staffNames(),
  ]);
  // A confirmed booking part-way to the desk says which of its days went ("Exported 03 Mar; 04 Mar waiting").
  const confirmed = result.rows.filter((booking) => booking.status === 'Confirmed').map((booking) => booking.id);
  const delivered = confirmed.length > 0 ? await work.stores.exports.exportedDaysOf(confirmed) : new Map<number, never[]>();
  const rows = result.rows.map((booking) => {
    const row = queueRowOf(booking, context, result.duplicates.get(booking.id) ?? [], result.holderChanges.get(booking.id) ?? null);
    const exported = delivered.get(booking.id);
    return exported && exported.length > 0 ? { ...row, statusDetail: exportProgressText(pubDaysOf(booking.fields.pubDates), exported) } : row;
  });
  // A search's counts stop at a cap: above it they read "1,000+".
  const cap = counts.cappedAbove;
  const data: Omit<QueueData, 'arrivals'> = {
    rows,
    total: result.total,
    ...(result.totalCapped ? { totalAtLeast: true } : {}),
    page: filters.page,
    pageSize: queuePageSize,
    cursor: formatCursor(cursor),
    statusChoices: cappedChoices(statusChoicesWithCounts(counts), cap),
    statusCounts: cappedStatusCounts(statusCountsLine(filters, counts), cap),
    sort: check.sort,
    nextChangeAt: nextChangeOf(result.nextCallBack, rows),
    newestId: result.newestId,
    elsewhere: cap === undefined
      ? elsewhereOf(filters, counts, result.total)
      : elsewhereWithCap(filters, counts, result.total, { statuses: check.statuses, dueSoon: check.dueSoon, shownCapped: result.totalCapped === true }),
  };
  const newestArrivals = newest.rows.map((booking) => arrivalOf(booking));
  // "Mine (3)" depends on who asks: the counts and the staff are kept for each rep's answer.
  const holders = { counts: counts.byHolder, staff, cap };
  return { startedAt, cursor, data, newestArrivals, holders };
}

/** What the queue's JSON says of a read the store stopped at its time limit (see `OfficeReadStopped`), instead of failing. */
export function queueStoppedText(search: string): string {
  return search === ''
    ? 'The bookings took too long to read and the read was stopped. Narrow the filters or try again in a moment.'
    : 'The search took too long and was stopped. Add another word or a date to narrow it.';
}

type SharedQueueRead = Awaited<ReturnType<typeof readSharedQueue>>;

export function queueRoutes(app: FastifyInstance, work: WorkContext): void {
  const queueReads = new FreshReads<SharedQueueRead>();
  // "/office" itself only leads to the queue's address; it shows nothing, so it needs no session.
  app.get(officeRouteTable.queue.path, { prefixTrailingSlash: 'no-slash', config: { officePublic: true } }, async (_request, reply) => reply.code(301).redirect(officeHome));

  app.get(officeRouteTable.queue.path, { prefixTrailingSlash: 'slash', config: { officePage: true } }, async (request, reply) => {
    const check = readQueueFilters(request.query);
    const filters = check.ok ? check.filters : { status: 'open', pub: '', from: '', to: '', q: '', sort: '', page: 1, holder: '' };
    const staff = await work.staffNames();
    return sendPage(work, request, reply, queueTitle, (csrf) => queueMain(filters, csrf, check.ok ? '' : check.message, staff), {
      status: check.ok ? 200 : 400,
      scripts: ['queue'],
      current: 'queue',
    });
  });

  app.get(officeRouteTable.queueJson.path, { config: { askedByScript: true } }, async (request, reply) => {
    const check = readQueueFilters(request.query);
    if (!check.ok) return reply.code(400).send({ message: check.message });
    const since = readSince(request.query);
    if (since === undefined) return reply.code(400).send({ message: 'Reload the page.' });
    // The change the page was told of, if that is why it asks: a read that holds it and is recent will do.
    const seen = parseCursor(field(formOf(request.query), 'seen'));
    const enough = (latest: SharedQueueRead) => seen !== null && !isAhead(seen, latest.cursor) && Date.now() - latest.startedAt < sharedReadMaxAgeMs;
    const { filters } = check;
    const me = staffOf(request).staffId;
    const holder = holderFilterOf(check.holder, me);
    // "Mine" of two reps are two reads; the choice as written is kept too, for the links the read holds.
    const key = JSON.stringify([filters.pub, filters.from, filters.to, filters.q, check.dueSoon, check.statuses, filters.page, check.sort, holder ?? null, filters.holder ?? '']);
    let read: SharedQueueRead;
    try {
      read = await queueReads.read(key, () => readSharedQueue(work, filters, check, holder), enough);
    } catch (err) {
      // A read cut short at the time limit is no failure of the server: the page says what to do (422, not retried).
      if (!isOfficeReadStopped(err)) throw err;
      return reply.code(422).header('cache-control', 'no-store').send({ message: queueStoppedText(filters.q), stopped: true } satisfies QueueStopped);
    }
    const { data, newestArrivals, holders } = read;
    const arrivals = since === null ? [] : newestArrivals.filter((arrival) => arrival.id > since);
    const holderChoices = cappedChoices(holderChoicesWithCounts(holders.counts, holders.staff, me, filters.holder ?? ''), holders.cap);
    return reply.send({ ...data, holderChoices, arrivals } satisfies QueueData);
  });

  app.post(officeRouteTable.bulk.path, async (request, reply) => {
    const form = formOf(request.body);
    const result = await runBulk(work, form, staffOf(request));
    return sendPage(work, request, reply, 'Selected bookings', (csrf) => bulkMain(result, csrf), { status: result.refusal ? 400 : 200, current: 'queue' });
  });
}

