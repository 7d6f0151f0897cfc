import type { FastifyInstance } from 'fastify';
import type { BookingStore, PhotoStore } from '../../storage/bookingStore.ts';
import type { ChangeFeed } from '../../storage/changeFeed.ts';
import { formatSubmissionDate } from '../../submissionDate.ts';
import { bookingContentHash } from '../../validation/bookingContentHash.ts';
import { checkBookingForm } from '../../validation/bookingForm.ts';
import type { FormParse } from '../../validation/urlEncodedForm.ts';
import { formatBookingReference } from '../../../src/booking/bookingReference.ts';
import { writeReply } from '../../../src/booking/replyForm.ts';
import { newBookingSecret, secretFromSalt } from '../../storage/bookingSecrets.ts';
import { sendRefusal } from './replies.ts';

/** The request header that carries the app's idempotency key. */
export const idempotencyKeyHeader = 'idempotency-key';

/** A key is 1 to 200 visible ASCII characters (the app sends a UUID). */
const keyPattern = /^[\x21-\x7e]{1,200}$/;

/** The booking post: the eleven form fields, stored durably before the reply. */
export function registerProcessAdRoute(
  app: FastifyInstance,
  stores: { bookings: BookingStore; photos: PhotoStore; feed: ChangeFeed },
  timeZone: string,
  rateLimit: { max: number; timeWindow: number },
): void {
  app.post('/processAd.php', { config: { statusKey: 'submitStatus', rateLimit }, bodyLimit: 256 * 1024 }, async (request, reply) => {
    const receivedAt = new Date();
    const parsed = request.body as FormParse | undefined;
    if (typeof parsed !== 'object' || parsed === null || request.isMultipart()) {
      return sendRefusal(reply, 'submitStatus', 415, 'not a url-encoded form');
    }
    if (!parsed.ok) return sendRefusal(reply, 'submitStatus', 400, parsed.reason);
    const key = request.headers[idempotencyKeyHeader];
    if (key !== undefined && (typeof key !== 'string' || !keyPattern.test(key))) {
      return sendRefusal(reply, 'submitStatus', 400, 'bad idempotency key');
    }
    const check = checkBookingForm(parsed.form);
    if (!check.ok) return sendRefusal(reply, 'submitStatus', 400, check.reason);
    const { fields } = check;
    if (fields.imageFile !== '' && !(await stores.photos.has(fields.imageFile))) {
      return sendRefusal(reply, 'submitStatus', 400, 'imageFile names no stored photo');
    }

    let submissionDate = formatSubmissionDate(receivedAt, timeZone);
    let added = true;
    const made = newBookingSecret(key);
    const secret = { secretHash: made.secretHash, secretSalt: made.secretSalt };
    // The secret the reply gives: this booking's, or on a repeat the first booking's, opened with the key.
    let answeredSecret: string | null = made.secret;
    if (key === undefined) {
      request.bookingId = await stores.bookings.add({ fields, receivedAt, submissionDate, secret });
    } else {
      const outcome = await stores.bookings.addOnce({ fields, receivedAt, submissionDate, secret, idempotencyKey: key, contentHash: bookingContentHash(fields) });
      if (outcome.kind === 'conflict') return sendRefusal(reply, 'submitStatus', 422, 'idempotency key already used for another booking');
      request.bookingId = outcome.id;
      submissionDate = outcome.submissionDate;
      added = outcome.kind === 'added';
      if (outcome.kind === 'repeat') {
        request.refusalReason = 'repeat of a stored booking';
        answeredSecret = outcome.secretSalt === null ? null : secretFromSalt(outcome.secretSalt, key);
      }
    }
    // After the commit, so the office never hears of a booking it cannot read; a repeat is no news.
    if (added) stores.feed.publish({ kind: 'booking-added', bookingId: request.bookingId });
    return reply
      .type('text/plain; charset=utf-8')
      .send(
        writeReply([
          ['submitStatus', '1'],
          ['submissionDate', submissionDate],
          // Added after the two keys older apps read, which ignore them. A booking stored before
          // secrets were kept has a reference but no secret.
          ['reference', formatBookingReference(request.bookingId)],
          ...(answeredSecret === null ? [] : [['secret', answeredSecret] as const]),
        ]),
      );
  });
}
