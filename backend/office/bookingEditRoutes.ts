/*
 * Registers the route that saves an edit to one booking. A post is read into form texts, a version
 * and an edit, applyEdit stores it or refuses, and the outcome becomes the reply. The Accept
 * header picks the kind of reply: a ChangeAnswer as JSON, or a redirect or page for a plain form.
 * Refusals after the id check go through one closure, apart from a plain form's 404, so what the
 * rep typed is kept when the page is shown again through showBooking.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bookingUrl } from '../../src/office/shared/officeUrls.ts';
import { applyEdit, exportedDayKeys, readEditForm } from './bookingEdit.ts';
import { noSuchBookingMessage } from './bookingActions.ts';
import { editableFields, type EditableField } from './rules/bookingEdit.ts';
import { field, formOf } from './pages/formFields.ts';
import type { ShowBooking, ShownExtra } from './bookingPageRoutes.ts';
import { bookingIdOf, staffOf, type WorkContext } from './workContext.ts';
import type { EditPanelInput } from './pages/editPanel.ts';
import { bookingStateOf } from './pages/bookingState.ts';
import type { ChangeAnswer } from '../../src/office/shared/bookingState.ts';
import { officeRouteTable } from '../../src/office/shared/officeRouteTable.ts';

type IdRequest = FastifyRequest<{ Params: { id: string } }>;

/** The booking as changed on the call: its fields and dates, saved as one change. */
export function bookingEditRoutes(app: FastifyInstance, work: WorkContext, showBooking: ShowBooking): void {
  app.post(officeRouteTable.bookingEdit.path, async (request: IdRequest, reply) => {
    const id = bookingIdOf(request.params.id);
    if (id === null) return reply.code(404).send({ message: noSuchBookingMessage });
    const form = formOf(request.body);
    const version = Number(field(form, 'version'));
    const edit = readEditForm(form);
    const typed = Object.fromEntries(editableFields.map((name) => [name, edit.fields[name]])) as Record<EditableField, string>;
    const asJson = /application\/json/.test(request.headers.accept ?? '');
    // Reads the booking afresh for JSON, so the script gets the state as stored now; a booking
    // that is gone gives a null state. For a plain form the panel comes back open with the typed
    // texts.
    const refused = async (status: number, message: string) => {
      if (asJson) {
        const booking = await work.stores.office.booking(id);
        const state = booking
          ? bookingStateOf(booking, await work.stores.office.history(id), staffOf(request), work.view(), await work.stores.office.duplicatesOf(id))
          : null;
        return reply.code(status).send({ outcome: 'refused', message, state } satisfies ChangeAnswer);
      }
      const exportedDays = await exportedDayKeys(work.stores.exports, id);
      const panel: EditPanelInput = { exportedDays, typed, open: true };
      return showBooking(request, reply, id, { status, message, edit: panel } as ShownExtra);
    };
    // Number gives NaN for a text such as "abc", which stops here before applyEdit can compare it.
    if (!Number.isSafeInteger(version)) return refused(400, 'Reload the booking and try again.');
    const outcome = await applyEdit(work.stores, {
      bookingId: id, version, request: edit, by: staffOf(request), now: new Date(), timeZone: work.config.bookingTimeZone,
    });
    if (outcome.ok) {
      // The page's script loads the booking in place of its page (no history entry); a plain form is redirected.
      const location = `${bookingUrl(id)}${outcome.changed ? '?saved=edit' : ''}#state-title`;
      return asJson ? reply.send({ outcome: 'done', location } satisfies ChangeAnswer) : reply.code(303).header('location', location).send();
    }
    // The page has no booking to show here, while JSON can go on to refused with a null state.
    if (outcome.booking === null && !asJson) return reply.code(404).send({ message: outcome.message });
    return refused(outcome.status, outcome.message);
  });
}
