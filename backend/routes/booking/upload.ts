import type { MultipartFile } from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import type { PhotoStore } from '../../storage/bookingStore.ts';
import type { PhotoEncoding } from '../../validation/photoEncoding.ts';
import { PhotoCheckPool } from '../../validation/photoCheckPool.ts';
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
 * memory its photo is received into, then the photo to store.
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

/** The first memory a photo is received into when the request does not say how long it is (or says more). */
const firstCapacity = 1024 * 1024;

/**
 * The memory to receive `needed` bytes of a part into, growing from `current`: the whole body at
 * once when the request's length is known and small (it bounds the part), else doubling; never
 * more than the largest photo or the body can hold.
 */
export function partCapacity(current: number, needed: number, bodyLength: number | undefined, maxUploadBytes: number): number {
  const ceiling = Math.max(needed, Math.min(maxUploadBytes, bodyLength ?? maxUploadBytes));
  const grown = current === 0 ? Math.min(ceiling, firstCapacity) : current * 2;
  return Math.min(Math.max(grown, needed), ceiling);
}

/** The photo upload: one multipart file part "imageFile" holding a JPEG, stored without its metadata. */
export function registerUploadRoute(app: FastifyInstance, photos: PhotoStore, limits: UploadLimits): void {
  const budget = new MemoryBudget(limits.uploadMemoryBytes);
  // The photo is checked, stripped or re-encoded on threads of its own (see PhotoCheckPool).
  const checks = new PhotoCheckPool();
  // A server that listens has its first thread ready before the first photo comes.
  app.addHook('onListen', async () => checks.warm());
  app.addHook('onClose', async () => checks.close());

  /**
   * The part's bytes, received into memory of their own (the check takes it over without a copy)
   * and counted against the shared memory budget while the request lasts.
   */
  async function readPart(part: MultipartFile, ticket: { bytes: number }, bodyLength: number | undefined): Promise<{ memory: ArrayBuffer; length: number }> {
    let memory: Buffer | null = null;
    let length = 0;
    for await (const chunk of part.file as AsyncIterable<Buffer>) {
      const needed = length + chunk.length;
      if (memory === null || needed > memory.length) {
        const held = memory?.length ?? 0;
        const capacity = partCapacity(held, needed, bodyLength, limits.maxUploadBytes);
        if (!budget.take(capacity - held, ticket)) throw new PartRefused(503, 'server busy, try again');
        // Memory of its own (not a slice of Node's shared pool), so it can be handed over.
        const grown = Buffer.allocUnsafeSlow(capacity);
        if (memory) memory.copy(grown, 0, 0, length);
        memory = grown;
      }
      chunk.copy(memory, length);
      length = needed;
    }
    if (part.file.truncated) throw new PartRefused(413, 'photo too large');
    return { memory: (memory?.buffer as ArrayBuffer | undefined) ?? new ArrayBuffer(0), length };
  }

  /** A file part under another name: read to its end (so the size limit still speaks) and dropped. */
  async function skipPart(part: MultipartFile): Promise<void> {
    for await (const _chunk of part.file) {
      // dropped
    }
    if (part.file.truncated) throw new PartRefused(413, 'photo too large');
  }

  app.post('/upload.php', { config: { statusKey: 'uploadStatus', rateLimit: limits.rateLimit }, bodyLimit: 64 * 1024 }, async (request, reply) => {
    const ticket = { bytes: 0 };
    try {
      let photo: { memory: ArrayBuffer; length: number } | null = null;
      const declared = Number(request.headers['content-length']);
      const bodyLength = Number.isSafeInteger(declared) && declared >= 0 ? declared : undefined;
      const parts = request.parts({
        limits: { fileSize: limits.maxUploadBytes, files: 1, fields: 10, fieldSize: 1024, parts: 11, headerPairs: 50 },
      });
      try {
        // Read the whole form, so a refusal never leaves part of the body unread.
        for await (const part of parts) {
          if (part.type !== 'file') continue;
          if (part.fieldname === 'imageFile' && photo === null) photo = await readPart(part, ticket, bodyLength);
          else await skipPart(part);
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
      // Checked by its bytes: what is not a JPEG that decodes is refused. The received memory
      // goes to the check's thread.
      const encoded = await checks.check(photo.memory, photo.length, limits);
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
