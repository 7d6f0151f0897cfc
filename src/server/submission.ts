// The ad submission exchange: photo upload, booking post, local record,
// confirmation. One chain of callbacks; each step starts from the success of
// the one before, and any failure ends the chain with its message.
import { bookingServerBaseUrl } from '../config.ts';
import { insertSubmission as recordSubmission } from '../data/historyDatabase.ts';
import { BookingKey, bookingIdempotencyKey, readKey, readText } from '../data/pendingBooking.ts';
import { platform } from '../platform/index.ts';
import type { HttpResponse, UploadResponse } from '../platform/http/definitions.ts';
import { newIdempotencyKey } from '../platform/http/idempotencyKey.ts';
import { showAlert } from '../shell/alert.ts';
import { hideModalLoading, showModalLoading } from '../shell/loadingOverlay.ts';
import { goForward, preloadScreen } from '../shell/navigation.ts';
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

export const UPLOAD_FAILED = 'An error has occurred in uploading the photo';
export const POST_FAILED = 'An error has occurred in submitting the ad';

/**
 * Longest wait for one request. The platform alone may wait for minutes on a
 * stalled connection, with the user looking at "Submitting..."; after this
 * the request counts as failed and a late reply is ignored.
 */
export const REQUEST_TIME_LIMIT_MS = 60_000;

// The exchange under way (0: none). Completions of an exchange that has ended
// (timed out) carry an older number and are dropped.
let exchangeCounter = 0;
let current = 0;

/** True while a submission is between its start and its end (confirmation or failure). */
export function isSubmissionUnderWay(): boolean {
  return current !== 0;
}

/** Answer of the confirm dialog; only "Ok" (1) starts the exchange, and never a second one alongside. */
export function onConfirmSubmit(buttonIndex: number): void {
  if (buttonIndex !== 1) return;
  if (isSubmissionUnderWay()) {
    platform.log.log('submission already under way; confirmation ignored');
    return;
  }
  current = ++exchangeCounter;
  showModalLoading('Submitting...');
  preloadScreen('confirmationPage');
  if (bookingHasPhoto(readKey(BookingKey.imageFile))) submitAdWithPhoto();
  else submitAdData('');
}

/** Uploads the photo the step showed, or goes straight to the post when its address is of no usable kind. */
export function submitAdWithPhoto(): void {
  const imageURI = readText(BookingKey.imageURI);
  if (!isUploadableAddress(imageURI)) {
    submitAdData('');
    return;
  }
  const exchange = current;
  const url = serverUrl(bookingServerBaseUrl, 'upload.php', Date.now());
  within(
    platform.http.uploadFile(url, imageURI, {
      fileKey: 'imageFile',
      fileName: uploadFileName(imageURI),
      mimeType: 'image/jpeg',
    }),
  ).then(
    (reply) => {
      if (exchange !== current) return;
      if (reply.ok) uploadSuccess(reply);
      else uploadFail(new Error(`upload answered with status ${reply.status}`));
    },
    (error: unknown) => {
      if (exchange === current) uploadFail(error);
    },
  );
}

export function uploadSuccess(reply: UploadResponse): void {
  platform.log.log(reply.text + ', Sent:' + reply.bytesSent);
  const { ok, imageName } = readUploadReply(reply.text);
  if (ok) submitAdData(imageName);
  else uploadFail(new Error('upload refused'));
}

export function uploadFail(error: unknown): void {
  platform.log.error('photo upload failed', error);
  endWithAlert(UPLOAD_FAILED);
}

/** Posts the booking; `imageName` is the server's name of the uploaded photo, "" for none. */
export function submitAdData(imageName: string): void {
  const exchange = current;
  const url = serverUrl(bookingServerBaseUrl, 'processAd.php', Date.now());
  const values = readBookingFormValues();
  const body = buildBookingBody(imageName, values);
  // The photo is uploaded anew at each attempt, so its server name is no part of the content;
  // the local photo is.
  const content = [...bookingFormFields.map((field) => values[field]), readText(BookingKey.imageFile), readText(BookingKey.imageURI)];
  const headers = { 'Idempotency-Key': bookingIdempotencyKey(content, newIdempotencyKey) };
  within(platform.http.postForm(url, body, { timeoutMs: REQUEST_TIME_LIMIT_MS, headers })).then(
    (reply: HttpResponse) => {
      if (exchange !== current) return;
      if (reply.ok) onPostSuccess(reply.text);
      else OnPostError(new Error(`booking post answered with status ${reply.status}`));
    },
    (error: unknown) => {
      if (exchange === current) OnPostError(error);
    },
  );
}

export function onPostSuccess(replyText: string): void {
  const { ok, submissionDate } = readBookingReply(replyText);
  if (ok) insertSubmission(submissionDate);
  else OnPostError(new Error('booking refused'));
}

export function OnPostError(error: unknown): void {
  platform.log.error('booking post failed', error);
  endWithAlert(POST_FAILED);
}

/** Records the accepted booking in the local history. */
export function insertSubmission(submissionDate: string): void {
  const exchange = current;
  recordSubmission(
    readSubmissionRecord(submissionDate),
    () => {
      if (exchange === current) insertSubmissionSuccess();
    },
    () => {
      // errorCB has told the user. The booking is with the server but not in
      // the history; the overlay goes so the summary does not read as still busy.
      if (exchange !== current) return;
      current = 0;
      hideModalLoading();
    },
  );
}

/** The booking is recorded: on to the confirmation, which hides the overlay. */
export function insertSubmissionSuccess(): void {
  current = 0;
  goForward('confirmationPage');
}

function endWithAlert(message: string): void {
  current = 0;
  hideModalLoading();
  showAlert('Error', message);
}

function within<T>(request: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`no reply within ${REQUEST_TIME_LIMIT_MS} ms`)),
      REQUEST_TIME_LIMIT_MS,
    );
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
