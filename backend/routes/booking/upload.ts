import type { MultipartFile } from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import type { PhotoStore } from '../../storage/bookingStore.ts';
import { jpegProblem } from '../../validation/jpeg.ts';
import { pairsReply, sendRefusal } from './replies.ts';

export interface UploadLimits {
  /** Largest photo, in bytes. */
  maxUploadBytes: number;
  /** Bytes all uploads under way may hold in memory together. */
  uploadMemoryBytes: number;
}

/** Raised when a part does not fit the limits; answered with its status and reason. */
class PartRefused extends Error {
  constructor(
    readonly statusCode: number,
    readonly reason: string,
  ) {
    super(reason);
  }
}

/** The photo upload: one multipart file part "imageFile" holding a JPEG. */
export function registerUploadRoute(app: FastifyInstance, photos: PhotoStore, limits: UploadLimits): void {
  let bytesHeld = 0;

  /** The part's bytes, counted against the shared memory budget while the request lasts. */
  async function readPart(part: MultipartFile, held: { bytes: number }): Promise<Buffer> {
    const chunks: Buffer[] = [];
    for await (const chunk of part.file as AsyncIterable<Buffer>) {
      if (bytesHeld + chunk.length > limits.uploadMemoryBytes) throw new PartRefused(503, 'server busy, try again');
      bytesHeld += chunk.length;
      held.bytes += chunk.length;
      chunks.push(chunk);
    }
    if (part.file.truncated) throw new PartRefused(413, 'photo too large');
    return Buffer.concat(chunks);
  }

  app.post('/upload.php', { config: { statusKey: 'uploadStatus' }, bodyLimit: 64 * 1024 }, async (request, reply) => {
    const held = { bytes: 0 };
    try {
      let photo: Buffer | null = null;
      const parts = request.parts({
        limits: { fileSize: limits.maxUploadBytes, files: 1, fields: 10, fieldSize: 1024, parts: 11, headerPairs: 50 },
      });
      try {
        // Read the whole form, so a refusal never leaves part of the body unread.
        for await (const part of parts) {
          if (part.type !== 'file') continue;
          const bytes = await readPart(part, held);
          if (part.fieldname === 'imageFile') photo = bytes;
        }
      } catch (err) {
        if (err instanceof PartRefused) return sendRefusal(reply, 'uploadStatus', err.statusCode, err.reason);
        if (typeof (err as { statusCode?: unknown }).statusCode === 'number') throw err;
        return sendRefusal(reply, 'uploadStatus', 400, 'malformed multipart form');
      }

      if (photo === null) return sendRefusal(reply, 'uploadStatus', 400, 'no imageFile part');
      const problem = jpegProblem(photo);
      if (problem) return sendRefusal(reply, 'uploadStatus', 415, problem);

      const name = await photos.save(photo);
      return reply.type('text/plain; charset=utf-8').send(pairsReply([['uploadStatus', '1'], ['imageName', name]]));
    } finally {
      bytesHeld -= held.bytes;
    }
  });
}
