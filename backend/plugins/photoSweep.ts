import type { FastifyBaseLogger } from 'fastify';
import type { BookingStore, PhotoStore } from '../storage/bookingStore.ts';

/**
 * Removes the photos that no booking names once they are `maxAgeMs` old: uploads whose booking
 * never came (the app uploads again at each attempt) would otherwise fill the disk.
 * Returns how many were removed.
 */
export async function sweepUnusedPhotos(photos: PhotoStore, bookings: BookingStore, maxAgeMs: number, now = Date.now()): Promise<number> {
  const old = await photos.listSavedBefore(new Date(now - maxAgeMs));
  if (old.length === 0) return 0;
  // Read after the list, so a booking stored meanwhile keeps its photo.
  const inUse = await bookings.photoNamesInUse();
  let removed = 0;
  for (const name of old) {
    if (!inUse.has(name) && (await photos.remove(name))) removed++;
  }
  return removed;
}

/** Runs the sweep now and then every `intervalMs`, without keeping the process alive; logs each count. */
export function startPhotoSweep(
  stores: { photos: PhotoStore; bookings: BookingStore },
  { maxAgeMs, intervalMs }: { maxAgeMs: number; intervalMs: number },
  log: FastifyBaseLogger,
): { stop(): Promise<void> } {
  let running: Promise<void> = Promise.resolve();
  let stopped = false;
  const run = () => {
    if (stopped) return;
    running = running.then(async () => {
      if (stopped) return;
      try {
        const removed = await sweepUnusedPhotos(stores.photos, stores.bookings, maxAgeMs);
        log.info({ removed }, 'unused photos swept');
      } catch (err) {
        log.error({ err }, 'photo sweep failed');
      }
    });
  };
  run();
  const timer = setInterval(run, intervalMs);
  timer.unref();
  return {
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
