import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { BookingStore, PhotoStore } from '../storage/bookingStore.ts';
import { isTrustedProxy } from '../ops/opsSettings.ts';
import { limitConnections } from './connectionLimits.ts';
import type { LimitSettings } from './limitSettings.ts';
import { startPhotoSweep } from './photoSweep.ts';

/** The data folder kept private, connection caps and the sweep of unused photos, for the life of the server. */
export async function serverGuards(
  app: FastifyInstance,
  { limits, stores, dataDir, trustProxy = [] }: { limits: LimitSettings; stores: { photos: PhotoStore; bookings: BookingStore }; dataDir: string; trustProxy?: string[] },
): Promise<void> {
  // Bookings and photos are personal data: the folder is the server user's alone.
  fs.chmodSync(dataDir, 0o700);
  // A trusted proxy carries many clients' connections: only the total cap applies to it.
  limitConnections(app.server, { maxConnections: limits.maxConnections, perAddress: limits.maxConnectionsPerAddress, exempt: isTrustedProxy(trustProxy) });
  let sweep: { stop(): Promise<void> } | null = null;
  app.addHook('onReady', async () => {
    sweep = startPhotoSweep(stores, { maxAgeMs: limits.unusedPhotoMaxAgeMs, intervalMs: limits.photoSweepIntervalMs }, app.log);
  });
  // Before the stores close (hooks of the root run after those of this plugin).
  app.addHook('onClose', async () => {
    await sweep?.stop();
  });
}
