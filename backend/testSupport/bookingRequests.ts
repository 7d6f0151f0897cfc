// The app's calls to the booking routes, sent through `app.inject()`.
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { bookingBasePath } from '../app.ts';
import { formType, multipartType, photoUpload, replyPairs, tinyJpeg } from './fixtures.ts';

/** Posts `payload` to the photo upload, with the app's cache-busting time. */
export function uploadPhoto(app: FastifyInstance, payload: Buffer | string, contentType = multipartType) {
  return app.inject({ method: 'POST', url: `${bookingBasePath}/upload.php?time=${Date.now()}`, headers: { 'content-type': contentType }, payload });
}

/** Posts `payload` to the booking route, with the app's cache-busting time. */
export function postBooking(app: FastifyInstance, payload: string | Buffer, contentType = formType) {
  return app.inject({ method: 'POST', url: `${bookingBasePath}/processAd.php?time=${Date.now()}`, headers: { 'content-type': contentType }, payload });
}

/** Uploads a small JPEG and gives the name the server stored it under. */
export async function uploadedName(app: FastifyInstance): Promise<string> {
  const res = await uploadPhoto(app, photoUpload(tinyJpeg));
  expect(res.statusCode).toBe(200);
  return replyPairs(res.body).imageName!;
}
