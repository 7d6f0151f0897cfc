// Asking the booking server how bookings have fared: one request for the bookings a history
// screen shows, by reference and secret.
import { bookingServerBaseUrl } from '../config.ts';
import { isBookingOutcome, type BookingOutcome } from '../booking/bookingOutcome.ts';
import { platform } from '../platform/index.ts';
import type { HttpClient, HttpResponse } from '../platform/http/definitions.ts';

/** Most bookings asked about in one request (the server's own limit). */
export const maxAskedAtOnce = 50;

export interface StatusQuestion {
  reference: string;
  secret: string;
}

export interface ToldStatus {
  outcome: BookingOutcome;
  reason: string;
  /** For a confirmed booking, its publications and dates as confirmed (the list form the app sends); absent otherwise. */
  confirmedDates?: string;
}

/** The form body: `reference` and `secret` pairs in order, percent-encoded. */
export function buildStatusBody(questions: readonly StatusQuestion[]): string {
  return questions.map((q) => `reference=${encodeURIComponent(q.reference)}&secret=${encodeURIComponent(q.secret)}`).join('&');
}

/**
 * What the server told, by reference: a 404 tells nothing of any; a 200 names those it knows.
 * Null when there was no usable answer (offline, an error, a body of another form): the last
 * known statuses then stand.
 */
export function readStatusReply(reply: HttpResponse): Map<string, ToldStatus> | null {
  if (reply.status === 404) return new Map();
  if (!reply.ok) return null;
  let body: unknown;
  try {
    body = JSON.parse(reply.text);
  } catch {
    return null;
  }
  const bookings = (body as { bookings?: unknown })?.bookings;
  if (!Array.isArray(bookings)) return null;
  const told = new Map<string, ToldStatus>();
  for (const entry of bookings as { reference?: unknown; outcome?: unknown; reason?: unknown; pubDates?: unknown }[]) {
    if (typeof entry?.reference !== 'string' || !isBookingOutcome(entry.outcome)) continue;
    const status: ToldStatus = { outcome: entry.outcome, reason: entry.outcome === 'rejected' && typeof entry.reason === 'string' ? entry.reason : '' };
    if (entry.outcome === 'confirmed' && typeof entry.pubDates === 'string' && entry.pubDates !== '') status.confirmedDates = entry.pubDates;
    told.set(entry.reference, status);
  }
  return told;
}

/** Asks for the first `maxAskedAtOnce` of the questions; null when no answer came. */
export async function askBookingStatuses(
  questions: readonly StatusQuestion[],
  http: Pick<HttpClient, 'postForm'> = platform.http,
): Promise<Map<string, ToldStatus> | null> {
  if (questions.length === 0) return new Map();
  try {
    const reply = await http.postForm(bookingServerBaseUrl + 'status', buildStatusBody(questions.slice(0, maxAskedAtOnce)), { timeoutMs: 15_000 });
    return readStatusReply(reply);
  } catch {
    return null;
  }
}
