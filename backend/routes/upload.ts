/*
 * Takes a multipart form, holds its "imageFile" part in memory, checks that it is a JPEG and saves
 * it, then answers with the stored name. Refusals are reported under the same uploadStatus key as
 * success.
 */
import type { FastifyInstance } from 'fastify';
import type { PhotoStore } from '../storage/bookingStore.ts';
import { jpegProblem } from '../validation/jpeg.ts';
import { pairsReply, sendRefusal } from './replies.ts';

/** The photo upload: one multipart file part "imageFile" holding a JPEG. */
export function registerUploadRoute(app: FastifyInstance, photos: PhotoStore, maxUploadBytes: number): void {
  app.post('/upload.php', { config: { statusKey: 'uploadStatus' }, bodyLimit: 64 * 1024 }, async (request, reply) => {
    let photo: Buffer | null = null;
    const parts = request.parts({
      limits: { fileSize: maxUploadBytes, files: 1, fields: 10, fieldSize: 1024, parts: 11, headerPairs: 50 },
    });
    try {
      // Read the whole form, so a refusal never leaves part of the body unread.
      for await (const part of parts) {
        if (part.type !== 'file') continue;
        // Files under other names are read too, because the iteration cannot go on until a part's
        // stream is consumed.
        const bytes = await part.toBuffer();
        if (part.fieldname === 'imageFile') photo = bytes;
      }
    } catch (err) {
      // Errors that carry their own status, such as a file over the size limit, keep it; others
      // become a plain 400.
      if (typeof (err as { statusCode?: unknown }).statusCode === 'number') throw err;
      return sendRefusal(reply, 'uploadStatus', 400, 'malformed multipart form');
    }

    if (photo === null) return sendRefusal(reply, 'uploadStatus', 400, 'no imageFile part');
    const problem = jpegProblem(photo);
    if (problem) return sendRefusal(reply, 'uploadStatus', 415, problem);

    const name = await photos.save(photo);
    return reply.type('text/plain; charset=utf-8').send(pairsReply([['uploadStatus', '1'], ['imageName', name]]));
  });
}
