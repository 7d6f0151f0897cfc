// The booking page's routes: the page, its actions, lines, notes, hand-overs, state and photo,
// and "Next booking".
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  applyAction, applyHandOver, applyLines, applyNote, duplicateLinksOf, nextWaitingBooking, noSuchBookingMessage, readAction, type HandOver,
} from './bookingActions.ts';
import { bookingStateOf } from './pages/bookingState.ts';
import type { BookingState, ChangeAnswer } from '../../src/office/shared/bookingState.ts';
import { queueMain } from './pages/queuePage.ts';
import { queueTitle } from './pages/queueData.ts';
import { readQueueFilters } from './pages/queueFilters.ts';
import { outcomeMailContext } from './outcomeMailRequest.ts';
import { detailMain } from './pages/detailPage.ts';
import { sendPage } from './pages/sendPage.ts';
import { html, type Html } from './pages/html.ts';
import { formatCursor } from './live/liveEvents.ts';
import { field, formOf, type FormTexts } from './pages/formFields.ts';
import { bookingIdOf, staffOf, type WorkContext } from './workContext.ts';
import { bookingLinesSavedUrl, bookingUrl, nextBookingUrl, officeHome } from '../../src/office/shared/officeUrls.ts';
import type { EditPanelInput } from './pages/editPanel.ts';
import { exportProgressText } from './rules/exportProgress.ts';
import { pubDaysOf } from '../storage/officeIndexRows.ts';
import { officeRouteTable } from '../../src/office/shared/officeRouteTable.ts';


type IdRequest = FastifyRequest<{ Params: { id: string } }>;

/** What shows a booking's page, with a refusal or the rep's typing kept. */
export type ShowBooking = (request: FastifyRequest, reply: FastifyReply, id: number | null, extra?: ShownExtra) => Promise<FastifyReply>;

export function bookingRoutes(app: FastifyInstance, work: WorkContext): ShowBooking {
  const showBooking = async (request: FastifyRequest, reply: FastifyReply, id: number | null, extra: ShownExtra = {}) => {
    const booking = id === null ? null : await work.stores.office.booking(id);
    if (!booking) return sendPage(work, request, reply, 'No such booking', () => notFoundMain(), { status: 404 });
    // The cursor first: a change made while the page is built is then heard by its script.
    const cursor = formatCursor(await work.stores.office.cursor());
    const [history, staff, reasons, mailState, duplicates, delivered] = await Promise.all([
      work.stores.office.history(booking.id),
      work.staffNames(),
      work.stores.office.reasonsUsed(reasonSuggestions),
      work.stores.mail.mailState(booking.id),
      work.stores.office.duplicatesOf(booking.id),
      work.stores.exports.exportedDaysOf([booking.id]),
    ]);
    const exported = delivered.get(booking.id) ?? [];
    const exportProgress = exportProgressText(pubDaysOf(booking.fields.pubDates), exported);
    const edit: EditPanelInput = { exportedDays: exported.map((day) => `${day.publication} ${day.day}`), ...extra.edit };
    const links = await duplicateLinksOf(work.stores.office, booking, history);
    const context = work.view();
    return sendPage(
      work, request, reply, `Booking ${booking.id}`,
      (csrf) => detailMain({ booking, history, staff, me: staffOf(request), csrf, context, reasons, cursor, mailState, duplicates, exportProgress, ...links, ...extra, edit }),
      { ...(extra.status ? { status: extra.status } : {}), scripts: ['booking'] },
    );
  };
  const wantsJson = (request: FastifyRequest) => /application\/json/.test(request.headers.accept ?? '');

  /** The booking's state for the rep, as its open page shows it; null for no such booking. */
  const stateOf = async (request: FastifyRequest, id: number | null): Promise<BookingState | null> => {
    const booking = id === null ? null : await work.stores.office.booking(id);
    if (!booking) return null;
    const [history, duplicates] = await Promise.all([work.stores.office.history(booking.id), work.stores.office.duplicatesOf(booking.id)]);
    return bookingStateOf(booking, history, staffOf(request), work.view(), duplicates);
  };

  /**
   * The page's script sends its changes as fetches asking for JSON and is answered so (a change
   * stored, a question, or a refusal with the booking as it stands), so that the rep's work on a
   * booking adds no entries to the browser's history; a plain form gets a redirect or the page.
   */
  const answer = {
    done: (request: FastifyRequest, reply: FastifyReply, location: string) =>
      wantsJson(request) ? reply.send({ outcome: 'done', location } satisfies ChangeAnswer) : reply.code(303).header('location', location).send(),
    ask: (reply: FastifyReply, question: string) => reply.send({ outcome: 'ask', question } satisfies ChangeAnswer),
    refused: async (request: FastifyRequest, reply: FastifyReply, id: number | null, status: number, message: string, typed: ShownExtra = {}) => {
      if (wantsJson(request)) return reply.code(status).send({ outcome: 'refused', message, state: await stateOf(request, id) } satisfies ChangeAnswer);
      if (id === null) return reply.code(404).send({ message: noSuchBookingMessage });
      return showBooking(request, reply, id, { status, message, ...typed });
    },
  };

  app.get(officeRouteTable.booking.path, { config: { officePage: true } }, async (request: IdRequest, reply) =>
    showBooking(request, reply, bookingIdOf(request.params.id), { linesSaved: field(formOf(request.query), 'saved') === 'lines' }));

  app.post(officeRouteTable.bookingActions.path, async (request: IdRequest, reply) => {
    const id = bookingIdOf(request.params.id);
    if (id === null) return answer.refused(request, reply, null, 404, noSuchBookingMessage);
    const form = formOf(request.body);
    const version = Number(field(form, 'version'));
    const typed = { reason: field(form, 'reason') };
    const read = readAction(field(form, 'action'), { reason: field(form, 'reason'), callbackAt: field(form, 'callbackAt'), keptId: field(form, 'keptId') }, work.config.bookingTimeZone);
    if (!read.ok) return answer.refused(request, reply, id, 400, read.message, typed);
    if (!Number.isSafeInteger(version)) return answer.refused(request, reply, id, 400, 'Reload the booking and try again.', typed);
    // Cancelling is final: without its confirmation the page asks first and nothing changes.
    if (read.action.kind === 'cancel' && field(form, 'confirmed') !== 'yes') {
      return wantsJson(request) ? answer.ask(reply, cancelQuestion) : showBooking(request, reply, id, { confirmCancel: true });
    }
    const view = work.view();
    const outcome = await applyAction(work.stores.office, work.stores.feed, {
      bookingId: id, version, action: read.action, by: staffOf(request), now: view.now, mail: outcomeMailContext(work.config),
      confirmLate: field(form, 'lateConfirmed') === 'yes', cutOffs: view,
    });
    if (outcome.ok) return answer.done(request, reply, bookingUrl(id));
    // A date past its cut-off: nothing is stored until the rep confirms anyway.
    if (outcome.lateDates) return wantsJson(request) ? answer.ask(reply, outcome.message) : showBooking(request, reply, id, { confirmLate: outcome.message });
    return answer.refused(request, reply, id, outcome.status, outcome.message, typed);
  });

  // A fetch from the page (Accept: JSON) gets the outcome as JSON and the page stays as it is;
  // the plain form comes back to the lines with "Saved".
  app.post(officeRouteTable.bookingLines.path, async (request: IdRequest, reply) => {
    const id = bookingIdOf(request.params.id);
    if (id === null) return reply.code(404).send({ message: noSuchBookingMessage });
    const form = formOf(request.body);
    const outcome = await applyLines(work.stores.office, work.stores.feed, {
      bookingId: id,
      version: Number(field(form, 'version')),
      given: (code) => field(form, `lines_${code}`),
      by: staffOf(request),
      now: new Date(),
    });
    if (wantsJson(request)) {
      if (outcome.ok) return reply.send({ ok: true, message: 'Saved', version: outcome.booking.version });
      return reply.code(outcome.status).send({ ok: false, message: outcome.message });
    }
    if (outcome.ok) return reply.code(303).header('location', bookingLinesSavedUrl(id)).send();
    if (outcome.booking === null) return reply.code(404).send({ message: outcome.message });
    return showBooking(request, reply, id, { status: outcome.status, message: outcome.message });
  });

  app.post(officeRouteTable.bookingNotes.path, async (request: IdRequest, reply) => {
    const id = bookingIdOf(request.params.id);
    if (id === null) return answer.refused(request, reply, null, 404, noSuchBookingMessage);
    const text = field(formOf(request.body), 'text');
    const outcome = await applyNote(work.stores.office, work.stores.feed, { bookingId: id, text, by: staffOf(request), now: new Date() });
    if (outcome.ok) return answer.done(request, reply, `${bookingUrl(id)}#notes-title`);
    if (outcome.status === 404) return answer.refused(request, reply, null, 404, outcome.message);
    return answer.refused(request, reply, id, outcome.status, outcome.message, { note: text });
  });

  app.post(officeRouteTable.bookingHandOver.path, async (request: IdRequest, reply) => {
    const id = bookingIdOf(request.params.id);
    if (id === null) return answer.refused(request, reply, null, 404, noSuchBookingMessage);
    const form = formOf(request.body);
    const version = Number(field(form, 'version'));
    const read = await readHandOver(work, form);
    if (!read.ok) return answer.refused(request, reply, id, 400, read.message);
    if (!Number.isSafeInteger(version)) return answer.refused(request, reply, id, 400, 'Reload the booking and try again.');
    const outcome = await applyHandOver(work.stores.office, work.stores.feed, { bookingId: id, version, handOver: read.handOver, by: staffOf(request), now: new Date() });
    if (outcome.ok) return answer.done(request, reply, bookingUrl(id));
    return answer.refused(request, reply, id, outcome.status, outcome.message);
  });

  app.get(officeRouteTable.bookingState.path, { config: { askedByScript: true } }, async (request: IdRequest, reply) => {
    const state = await stateOf(request, bookingIdOf(request.params.id));
    if (!state) return reply.code(404).send({ message: noSuchBookingMessage });
    return reply.send(state);
  });

  // The next booking waiting for a rep, in the queue's urgent order; `after` is the booking the rep leaves.
  app.get(officeRouteTable.nextBooking.path, { config: { officePage: true } }, async (request, reply) => {
    const afterText = field(formOf(request.query), 'after');
    const after = afterText === '' ? null : bookingIdOf(afterText);
    if (afterText !== '' && after === null) {
      return sendPage(work, request, reply, 'Next booking', () => html`<h1>Next booking</h1><p class="message" role="alert">That is not a booking number.</p>
<p><a href="${nextBookingUrl}">Next booking</a> · <a href="${officeHome}">Back to the queue</a></p>`, { status: 400 });
    }
    const next = await nextWaitingBooking(work.stores.office, after, new Date());
    if (next !== null) return reply.code(303).header('location', bookingUrl(next)).send();
    // None waits: the queue of open bookings, saying so.
    const filters = readQueueFilters({});
    if (!filters.ok) throw new Error('the default filters are always valid');
    return sendPage(work, request, reply, queueTitle, (csrf) => queueMain(filters.filters, csrf, noBookingWaiting), { scripts: ['queue'], current: 'queue' });
  });

  app.get(officeRouteTable.bookingPhoto.path, async (request: IdRequest, reply) => {
    const id = bookingIdOf(request.params.id);
    const booking = id === null ? null : await work.stores.office.booking(id);
    const photo = booking && booking.fields.imageFile !== '' ? await work.stores.photos.read(booking.fields.imageFile) : null;
    if (!photo) return reply.code(404).type('text/plain; charset=utf-8').send('No photo');
    // Kept out of the browser's cache, so nothing of a booking stays behind after sign-out.
    return reply
      .type('image/jpeg')
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'no-store')
      .header('content-disposition', 'inline')
      .send(Buffer.from(photo));
  });
  return showBooking;
}

/** How many of the reasons used most the Reason field suggests. */
const reasonSuggestions = 8;

export type ShownExtra = {
  status?: number; message?: string; reason?: string; note?: string; linesSaved?: boolean; confirmCancel?: boolean;
  /** The question a Confirm waits on (dates past their cut-off): the page asks it, with "Confirm anyway". */
  confirmLate?: string;
  /** The edit form as the rep left it, when a save was refused. */
  edit?: EditPanelInput;
};

/** What the queue says when "Next booking" finds no booking waiting for a rep. */
export const noBookingWaiting = 'No booking is waiting.';

/** What the script is told when a Cancel comes without its confirmation (its dialog asks first). */
const cancelQuestion = 'Cancel this booking? Cancelling is final.';

/** The hand-over a form asks for; the rep to reassign to must be an active account. */
async function readHandOver(work: WorkContext, form: FormTexts): Promise<{ ok: true; handOver: HandOver } | { ok: false; message: string }> {
  const kind = field(form, 'kind');
  const reason = field(form, 'reason');
  if (kind === 'release') return { ok: true, handOver: { kind } };
  if (kind === 'take-over') return { ok: true, handOver: { kind, reason } };
  if (kind !== 'reassign') return { ok: false, message: 'That hand-over is not known.' };
  const staffId = bookingIdOf(field(form, 'to'));
  const rep = staffId === null ? undefined : (await work.staffNames()).find((account) => account.staffId === staffId);
  if (!rep) return { ok: false, message: 'Choose a rep from the list.' };
  return { ok: true, handOver: { kind, to: { staffId: rep.staffId, name: rep.displayName }, reason } };
}

function notFoundMain(): Html {
  return html`<h1>${noSuchBookingMessage}</h1><p><a href="${officeHome}">Back to the queue</a></p>`;
}
