import type { MultipartFile } from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import type { PhotoStore } from '../../storage/bookingStore.ts';
import { storablePhoto, type PhotoEncoding } from '../../validation/photoEncoding.ts';
import { writeReply } from '../../../src/booking/replyForm.ts';
import { sendRefusal } from './replies.ts';

export interface UploadLimits extends PhotoEncoding {
  /** Largest photo, in bytes. */
  maxUploadBytes: number;
  /** Bytes all uploads under way may hold in memory together, every copy counted. */
  uploadMemoryBytes: number;
  /** Uploads one address may make per time window. */
  rateLimit: { max: number; timeWindow: number };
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

/**
 * The share of the memory budget of the uploads under way. Each upload books what it holds: the
 * chunks received and their joined copy (twice the bytes received), then the photo to store.
 */
class MemoryBudget {
  private held = 0;
  constructor(private readonly limit: number) {}

  take(bytes: number, ticket: { bytes: number }): boolean {
    if (this.held + bytes > this.limit) return false;
    this.held += bytes;
    ticket.bytes += bytes;
    return true;
  }

  release(ticket: { bytes: number }): void {
    this.held -= ticket.bytes;
    ticket.bytes = 0;
  }
}

/** The photo upload: one multipart file part "imageFile" holding a JPEG, stored without its metadata. */
export function registerUploadRoute(app: FastifyInstance, photos: PhotoStore, limits: UploadLimits): void {
  const budget = new MemoryBudget(limits.uploadMemoryBytes);

  /** The part's bytes, counted against the shared memory budget while the request lasts. */
  async function readPart(part: MultipartFile, ticket: { bytes: number }): Promise<Buffer> {
    const chunks: Buffer[] = [];
    for await (const chunk of part.file as AsyncIterable<Buffer>) {
      if (!budget.take(2 * chunk.length, ticket)) throw new PartRefused(503, 'server busy, try again');
      chunks.push(chunk);
    }
    if (part.file.truncated) throw new PartRefused(413, 'photo too large');
    return Buffer.concat(chunks);
  }

  app.post('/upload.php', { config: { statusKey: 'uploadStatus', rateLimit: limits.rateLimit }, bodyLimit: 64 * 1024 }, async (request, reply) => {
    const ticket = { bytes: 0 };
    try {
      let photo: Buffer | null = null;
      const parts = request.parts({
        limits: { fileSize: limits.maxUploadBytes, files: 1, fields: 10, fieldSize: 1024, parts: 11, headerPairs: 50 },
      });
      try {
        // Read the whole form, so a refusal never leaves part of the body unread.
        for await (const part of parts) {
          if (part.type !== 'file') continue;
          const bytes = await readPart(part, ticket);
          if (part.fieldname === 'imageFile') photo = bytes;
        }
      } catch (err) {
        if (err instanceof PartRefused) {
          if (err.statusCode === 413) reply.header('connection', 'close');
          return sendRefusal(reply, 'uploadStatus', err.statusCode, err.reason);
        }
        if (typeof (err as { statusCode?: unknown }).statusCode === 'number') throw err;
        return sendRefusal(reply, 'uploadStatus', 400, 'malformed multipart form');
      }

      if (photo === null) return sendRefusal(reply, 'uploadStatus', 400, 'no imageFile part');
      // Checked by its bytes: what is not a JPEG that decodes is refused.
      const encoded = await storablePhoto(photo, limits);
      photo = null;
      if (!encoded.ok) return sendRefusal(reply, 'uploadStatus', 415, encoded.reason);
      if (!budget.take(encoded.bytes.length, ticket)) return sendRefusal(reply, 'uploadStatus', 503, 'server busy, try again');

      const name = await photos.save(encoded.bytes, { transfer: true });
      return reply.type('text/plain; charset=utf-8').send(writeReply([['uploadStatus', '1'], ['imageName', name]]));
    } finally {
      budget.release(ticket);
    }
  });
}
