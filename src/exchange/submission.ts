// The ad submission exchange: photo upload, booking post, local record. One
// sequence over the HTTP facility; each step starts once the one before has
// succeeded, and the first failure ends it. What the user sees of the outcome
// (overlay, alert, the confirmation) is the summary screen's business.
import { bookingServerBaseUrl } from '../config.ts';
import { recordBookingReference } from '../data/bookingReferences.ts';
import { insertSubmission } from '../data/historyDatabase.ts';
import { BookingKey, bookingIdempotencyKey, readKey, readText } from '../data/pendingBooking.ts';
import { platform } from '../platform/index.ts';
import type { HttpClient } from '../platform/http/definitions.ts';
import { newIdempotencyKey } from '../platform/http/idempotencyKey.ts';
import { bookingFormFields, buildBookingBody } from '../booking/bookingForm.ts';
import { readBookingReply, readUploadReply } from '../booking/replyForm.ts';
import {
  bookingHasPhoto,
  isUploadableAddress,
  readBookingFormValues,
  readSubmissionRecord,
  serverUrl,
  uploadFileName,
} from './submissionRules.ts';

/** How an exchange ended. */
export type SubmissionOutcome =
  /** The server accepted the booking and it is recorded in the history. */
  | { kind: 'accepted'; submissionDate: string; reference: string }
  /** The upload or the post failed (no reply, an error status, a refusal); `message` is for the user. */
  | { kind: 'failed'; step: 'upload' | 'post'; message: string }
  /** The server accepted the booking but the history insert failed; the database report has told the user. */
  | { kind: 'notRecorded' };

/** The two requests of the exchange. */
export type SubmissionHttp = Pick<HttpClient, 'uploadFile' | 'postForm'>;

const UPLOAD_FAILED = 'An error has occurred in uploading the photo';
const POST_FAILED = 'An error has occurred in submitting the ad';

/**
 * Longest wait for one request. The platform alone may wait for minutes on a
 * stalled connection, with the user looking at "Submitting..."; after this
 * the request counts as failed and a late reply is ignored.
 */
const REQUEST_TIME_LIMIT_MS = 60_000;

/** What the exchange keeps for the app's run: the exchange under way, if any, and the last reference accepted. */
const submission: { underWay: object | null; lastReference: string } = { underWay: null, lastReference: '' };

/** Back to the launch state: no exchange under way, no reference (for tests). */
export function resetSubmissionState(): void {
  submission.underWay = null;
  submission.lastReference = '';
}

/** The reference of the booking accepted last in this run ("" when the server gave none), for the confirmation. */
export function lastAcceptedReference(): string {
  return submission.lastReference;
}

/** True while a submission is between its start and its outcome. */
export function isSubmissionUnderWay(): boolean {
  return submission.underWay !== null;
}

/**
 * Sends the pending booking and records it once accepted. Never two at once:
 * the caller checks `isSubmissionUnderWay()` first. The requests start before
 * this returns, in the caller's turn.
 */
export async function submitBooking(http: SubmissionHttp = platform.http): Promise<SubmissionOutcome> {
  if (submission.underWay) throw new Error('a submission is already under way');
  const exchange = {};
  submission.underWay = exchange;
  try {
    return await exchangeBooking(http);
  } finally {
    if (submission.underWay === exchange) submission.underWay = null;
  }
}

async function exchangeBooking(http: SubmissionHttp): Promise<SubmissionOutcome> {
  // The photo path unless the booking says plainly that it has none.
  const imageName = bookingHasPhoto(readKey(BookingKey.imageFile)) ? await submitAdWithPhoto(http) : '';
  if (imageName === null) return { kind: 'failed', step: 'upload', message: UPLOAD_FAILED };
  const accepted = await submitAdData(http, imageName);
  if (accepted === null) return { kind: 'failed', step: 'post', message: POST_FAILED };
  const { submissionDate, reference } = accepted;
  submission.lastReference = reference;
  return (await recordSubmission(accepted)) ? { kind: 'accepted', submissionDate, reference } : { kind: 'notRecorded' };
}

/**
 * Uploads the photo the step showed; gives the server's name for it, "" when the
 * address is of no usable kind (the booking goes without photo), null on failure.
 */
async function submitAdWithPhoto(http: SubmissionHttp): Promise<string | null> {
  const imageURI = readText(BookingKey.imageURI);
  if (!isUploadableAddress(imageURI)) return '';
  try {
    const url = serverUrl(bookingServerBaseUrl, 'upload.php', Date.now());
    const reply = await within(
      http.uploadFile(url, imageURI, { fileKey: 'imageFile', fileName: uploadFileName(imageURI), mimeType: 'image/jpeg' }),
    );
    if (!reply.ok) throw new Error(`upload answered with status ${reply.status}`);
    platform.log.log(reply.text + ', Sent:' + reply.bytesSent);
    const { ok, imageName } = readUploadReply(reply.text);
    if (!ok) throw new Error('upload refused');
    return imageName;
  } catch (error) {
    platform.log.error('photo upload failed', error);
    return null;
  }
}

/** Posts the booking (`imageName` "" for none); gives what the server's acceptance says, or null on failure. */
async function submitAdData(http: SubmissionHttp, imageName: string): Promise<{ submissionDate: string; reference: string; secret: string } | null> {
  try {
    const url = serverUrl(bookingServerBaseUrl, 'processAd.php', Date.now());
    const values = readBookingFormValues();
    const body = buildBookingBody(imageName, values);
    // The photo is uploaded anew at each attempt, so its server name is no part of the content;
    // the local photo is.
    const content = [...bookingFormFields.map((field) => values[field]), readText(BookingKey.imageFile), readText(BookingKey.imageURI)];
    const headers = { 'Idempotency-Key': bookingIdempotencyKey(content, newIdempotencyKey) };
    const reply = await within(http.postForm(url, body, { headers }));
    if (!reply.ok) throw new Error(`booking post answered with status ${reply.status}`);
    const { ok, submissionDate, reference, secret } = readBookingReply(reply.text);
    if (!ok) throw new Error('booking refused');
    return { submissionDate, reference, secret };
  } catch (error) {
    platform.log.error('booking post failed', error);
    return null;
  }
}

/**
 * Records the accepted booking in the local history, with its reference beside it in the same
 * transaction; false when the insert failed (already reported).
 */
function recordSubmission(accepted: { submissionDate: string; reference: string; secret: string }): Promise<boolean> {
  const { submissionDate, reference, secret } = accepted;
  return new Promise((resolve) =>
    insertSubmission(
      readSubmissionRecord(submissionDate),
      () => resolve(true),
      () => resolve(false),
      reference === '' ? undefined : (tx, id) => recordBookingReference(tx, id, reference, secret),
    ),
  );
}

/** The request's outcome, or a failure once the time limit has passed. */
function within<T>(request: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no reply within ${REQUEST_TIME_LIMIT_MS} ms`)), REQUEST_TIME_LIMIT_MS);
    request.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
