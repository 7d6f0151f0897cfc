import type { FastifyInstance } from 'fastify';
import { outcomeOfStatus, type BookingOutcome } from '../../../src/booking/bookingOutcome.ts';
import { parseBookingReference } from '../../../src/booking/bookingReference.ts';
import { dummySecretHash, verifySecret } from '../../storage/bookingSecrets.ts';
import type { BookingStatusRecord, StatusStore } from '../../storage/statusStore.ts';
import type { FormParse } from '../../validation/urlEncodedForm.ts';

/** Most bookings asked about in one request: a page of the app's history and some room. */
export const maxStatusLookups = 50;

/** What the route tells of one booking: its outcome, and the rep's reason when it was not accepted. */
export interface StatusAnswer {
  reference: string;
  outcome: BookingOutcome;
  reason?: string;
  /** For a confirmed booking: its publications and dates as confirmed, in the list form the app sends. */
  pubDates?: string;
}

/** The asked pairs of a form of repeated `reference` and `secret` fields, in order; null when they do not pair up. */
export function readStatusQuestions(form: Record<string, string | string[]>): { reference: string; secret: string }[] | null {
  const list = (value: string | string[] | undefined) => (value === undefined ? [] : typeof value === 'string' ? [value] : value);
  const references = list(form.reference);
  const secrets = list(form.secret);
  if (references.length === 0 || references.length !== secrets.length || references.length > maxStatusLookups) return null;
  return references.map((reference, i) => ({ reference, secret: secrets[i]! }));
}

/** Verifies a secret against the stored hash it is compared with (see `verifySecret`). */
export type SecretVerifier = (secret: string, secretHash: string) => boolean;

/**
 * The status of the bookings a page of the app shows: a form of `reference`/`secret` pairs.
 * Answers JSON `{ bookings: [...] }` with the bookings whose reference and secret match; a pair that
 * matches nothing (unknown reference, wrong secret, no secret kept) is simply left out, and when
 * none matches the answer is 404, so one lookup tells an unknown reference and a wrong secret alike.
 *
 * Both take the same way, so their timing tells nothing either: the route reads only the secret
 * hashes of the references (one row by its key, or none), verifies every pair once with the same
 * function (`verify`), against its booking's hash or, for an unknown reference, against
 * `dummySecretHash`, and reads the status only of the bookings whose secret matched.
 */
export function registerStatusRoute(
  app: FastifyInstance,
  statuses: StatusStore,
  rateLimit: { max: number; timeWindow: number },
  { verify = (secret, secretHash) => verifySecret(secret, secretHash) }: { verify?: SecretVerifier } = {},
): void {
  app.post('/status', { config: { rateLimit }, bodyLimit: 16 * 1024 }, async (request, reply) => {
    const parsed = request.body as FormParse | undefined;
    if (typeof parsed !== 'object' || parsed === null || request.isMultipart() || !parsed.ok) {
      return reply.code(400).type('text/plain; charset=utf-8').send('expected a form of reference and secret pairs');
    }
    const questions = readStatusQuestions(parsed.form);
    if (!questions) return reply.code(400).type('text/plain; charset=utf-8').send(`expected 1 to ${maxStatusLookups} reference and secret pairs`);
    const ids = questions.map((q) => parseBookingReference(q.reference));
    const asked = ids.filter((id): id is number => id !== null);
    const hashes = asked.length === 0 ? new Map<number, string>() : await statuses.secretsOf(asked);
    const matched = questions.map((question, i) => {
      const secretHash = ids[i] === null ? undefined : hashes.get(ids[i]!);
      // Verified once either way, in constant time: a reference with no secret kept against the dummy hash.
      const same = verify(question.secret, secretHash ?? dummySecretHash);
      return same && secretHash !== undefined;
    });
    const verified = [...new Set(ids.filter((_, i) => matched[i]) as number[])];
    const found = verified.length === 0 ? new Map<number, BookingStatusRecord>() : await statuses.statusOf(verified);
    const answers: StatusAnswer[] = [];
    questions.forEach((question, i) => {
      const record = matched[i] ? found.get(ids[i]!) : undefined;
      if (!record) return;
      const outcome = outcomeOfStatus(record.status);
      const told: StatusAnswer = { reference: question.reference, outcome };
      if (outcome === 'rejected') told.reason = record.reason;
      if (outcome === 'confirmed') told.pubDates = record.pubDates;
      answers.push(told);
    });
    reply.header('cache-control', 'no-store');
    if (answers.length === 0) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    return reply.type('application/json; charset=utf-8').send(JSON.stringify({ bookings: answers }));
  });
}
