import type { FastifyInstance } from 'fastify';
import type { BookingStore, PhotoStore } from '../../storage/bookingStore.ts';
import type { ChangeFeed } from '../../storage/changeFeed.ts';
import { formatSubmissionDate } from '../../submissionDate.ts';
import { checkBookingForm } from '../../validation/bookingForm.ts';
import { pairsReply, sendRefusal } from './replies.ts';

/** The booking post: the eleven form fields, stored durably before the reply. */
export function registerProcessAdRoute(
  app: FastifyInstance,
  stores: { bookings: BookingStore; photos: PhotoStore; feed: ChangeFeed },
  timeZone: string,
): void {
  app.post('/processAd.php', { config: { statusKey: 'submitStatus' }, bodyLimit: 256 * 1024 }, async (request, reply) => {
    const receivedAt = new Date();
    const form = request.body;
    if (typeof form !== 'object' || form === null || request.isMultipart()) {
      return sendRefusal(reply, 'submitStatus', 415, 'not a url-encoded form');
    }
    const check = checkBookingForm(form as Record<string, unknown>);
    if (!check.ok) return sendRefusal(reply, 'submitStatus', 400, check.reason);
    const { fields } = check;
    if (fields.imageFile !== '' && !(await stores.photos.has(fields.imageFile))) {
      return sendRefusal(reply, 'submitStatus', 400, 'imageFile names no stored photo');
    }

    const submissionDate = formatSubmissionDate(receivedAt, timeZone);
    const bookingId = await stores.bookings.add({ fields, receivedAt, submissionDate });
    request.bookingId = bookingId;
    // After the commit, so the office never hears of a booking it cannot read.
    stores.feed.publish({ kind: 'booking-added', bookingId });
    return reply
      .type('text/plain; charset=utf-8')
      .send(pairsReply([['submitStatus', '1'], ['submissionDate', submissionDate]]));
  });
}
