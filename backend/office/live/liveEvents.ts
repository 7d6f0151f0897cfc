import type { FastifyInstance, FastifyRequest } from 'fastify';
import fastifySse from '@fastify/sse';
import type { ChangeCursor } from '../data/officeStore.ts';
import type { WorkContext } from '../workContext.ts';
import { isDatabaseUnavailable, OutageLog } from '../access/databaseOutage.ts';
import { liveSession, looksLikeSessionId, sessionCookieName, sessionIdHash, sessionTimes } from '../access/officeSessions.ts';
import { officeRouteTable } from '../../../src/office/shared/officeRouteTable.ts';
import { liveEventNames } from '../../../src/office/shared/liveTypes.ts';
import { arrivedIds } from './alertRules.ts';
import { LiveAlerts } from './liveAlerts.ts';

/** "bookings.history": both parts only grow, so a later cursor is never smaller in either. */
export function formatCursor(cursor: ChangeCursor): string {
  return `${cursor.lastBookingId}.${cursor.lastHistoryId}`;
}

export function parseCursor(text: string | null | undefined): ChangeCursor | null {
  const match = /^(\d{1,15})\.(\d{1,15})$/.exec(text ?? '');
  return match ? { lastBookingId: Number(match[1]), lastHistoryId: Number(match[2]) } : null;
}

/** Whether `cursor` names a change `of` does not hold yet. */
export function isAhead(cursor: ChangeCursor, of: ChangeCursor): boolean {
  return cursor.lastBookingId > of.lastBookingId || cursor.lastHistoryId > of.lastHistoryId;
}

/** Changes closer together than this go out as one event, so a burst of bookings costs each queue one reload. */
const coalesceMs = 100;
/** How often an open stream checks that its session still stands, and tells the page how long it has left. */
const sessionCheckMs = 15_000;
/** Wait before a stream reads the cursor again after the database failed to give it. */
const retryAfterFailureMs = 2_000;

/**
 * GET /office/events: a "change" event whenever a booking arrives or changes, its id the store's cursor.
 * A reconnect (Last-Event-ID) or a first connect naming the cursor its page was built at (`?since=`)
 * gets one "change" at once when anything happened in between, so no change is lost across the gap.
 *
 * Beside it, without ids: "arrivals" (the bookings stored since the last change, the newest
 * described for an alert), "reassigned" and "call-back-due" (naming the staff id that holds the
 * booking, so a page can tell whether it is meant), and "session" (the session's times, at the
 * start and at every check).
 */
export async function liveEventRoutes(app: FastifyInstance, work: WorkContext): Promise<void> {
  await app.register(fastifySse, { heartbeatInterval: 20_000 });
  const outageLog = new OutageLog(app.log);
  const metrics = app.hasDecorator('metrics') ? app.metrics : undefined;
  const alerts = new LiveAlerts(work.stores.office, work.stores.feed, (err) => {
    if (isDatabaseUnavailable(err)) outageLog.refusedOne(err);
    else app.log.warn({ err }, 'live alert not sent');
  });

  app.get(officeRouteTable.events.path, { sse: { kind: 'only' }, compress: false, config: { askedByScript: true } }, async (request: FastifyRequest<{ Querystring: { since?: string } }>, reply) => {
    const { office, feed } = work.stores;
    const current = await office.cursor();
    const given = parseCursor(reply.sse.lastEventId) ?? parseCursor(request.query.since);
    // A cursor from beyond this database (another data folder) can order nothing: start from zero, so a change goes out at once.
    const foreign = given !== null && isAhead(given, current);
    let sent = given === null ? current : foreign ? { lastBookingId: 0, lastHistoryId: 0 } : given;
    // Arrivals are told from the cursor on; after a foreign one every booking would count as new.
    let arrivalsFrom = foreign ? current.lastBookingId : sent.lastBookingId;
    let timer: NodeJS.Timeout | undefined;
    let retryTimer: NodeJS.Timeout | undefined;
    let sending = false;
    let pending = false;
    let closed = false;

    const sendArrivals = async (upTo: number) => {
      const ids = arrivedIds(arrivalsFrom, upTo);
      arrivalsFrom = Math.max(arrivalsFrom, upTo);
      if (ids.length === 0) return;
      const arrivals = await alerts.describeArrivals(ids);
      if (arrivals.ids.length > 0 && reply.sse.isConnected) await reply.sse.send({ event: liveEventNames.arrivals, data: arrivals });
    };

    const sendIfAhead = async () => {
      timer = undefined;
      if (closed) return;
      if (sending) {
        pending = true;
        return;
      }
      sending = true;
      try {
        const now = await office.cursor();
        if (isAhead(now, sent) && reply.sse.isConnected) {
          sent = now;
          await reply.sse.send({ id: formatCursor(now), event: 'change', data: formatCursor(now) });
          await sendArrivals(now.lastBookingId);
        }
      } catch (err) {
        // The change is not lost: the cursor is read again a little later.
        if (isDatabaseUnavailable(err)) outageLog.refusedOne(err);
        else request.log.warn({ err }, 'live event not sent');
        if (!closed) retryTimer = setTimeout(schedule, retryAfterFailureMs);
      } finally {
        sending = false;
        if (pending) {
          pending = false;
          schedule();
        }
      }
    };
    const schedule = () => {
      if (!closed && timer === undefined) timer = setTimeout(() => void sendIfAhead(), coalesceMs);
    };

    // The stream's own session, read without marking it used: an open page is not a rep at work.
    const cookie = request.cookies[sessionCookieName];
    const idHash = looksLikeSessionId(cookie) ? sessionIdHash(cookie) : undefined;
    const checkSession = async () => {
      const session = idHash === undefined ? undefined : await liveSession(work.stores.staff, idHash, work.config.office.session, false);
      if (!session) {
        reply.sse.close();
        return;
      }
      if (!closed && reply.sse.isConnected) await reply.sse.send({ event: liveEventNames.session, data: sessionTimes(session, Date.now(), work.config.office.session) });
    };

    reply.sse.keepAlive();
    metrics?.liveStreamOpened();
    const unsubscribe = feed.subscribe(schedule);
    const stopAlerts = alerts.listen((alert) => {
      if (!closed && reply.sse.isConnected) reply.sse.send(alert).catch(() => {});
    });
    const sessionTimer = setInterval(() => void checkSession().catch(() => reply.sse.close()), sessionCheckMs);
    reply.sse.onClose(() => {
      closed = true;
      metrics?.liveStreamClosed();
      unsubscribe();
      stopAlerts();
      clearTimeout(timer);
      clearTimeout(retryTimer);
      clearInterval(sessionTimer);
    });
    await reply.sse.send({ id: formatCursor(sent), event: 'ready', data: formatCursor(sent), retry: 1000 });
    await checkSession().catch(() => {});
    await sendIfAhead();
  });
}
