import { wholeNumberSetting } from '../envSettings.ts';

/** Limits that protect the server from slow, greedy or hostile clients, read at start. */
export interface LimitSettings {
  /**
   * Longest time for a whole request, headers and body, before it is answered 408 and cut off.
   * As long as the app itself waits for a booking reply: a phone on a slow network may need it
   * for a large photo.
   */
  requestTimeoutMs: number;
  /** Longest time for the request headers to arrive. */
  headersTimeoutMs: number;
  /** Longest silence on a connection (no byte either way) before it is closed. */
  connectionTimeoutMs: number;
  /** How long an idle keep-alive connection stays open after a reply. */
  keepAliveTimeoutMs: number;
  /** Open connections the server accepts at once; beyond it new ones are closed at once. */
  maxConnections: number;
  /** Open connections one client address may hold at once. */
  maxConnectionsPerAddress: number;
  /** Requests one address may make to each booking route per minute (429 beyond it). */
  rateLimitPerMinute: number;
  /** Status requests one address may make per minute (429 beyond it). */
  statusRateLimitPerMinute: number;
  /** Event loop delay beyond which requests are shed with 503 and Retry-After. */
  maxEventLoopDelayMs: number;
  /** Heap in use beyond which requests are shed with 503 and Retry-After. */
  maxHeapUsedBytes: number;
  /** Below this many free bytes in the data folder, uploads and bookings are refused with 507. */
  diskFreeFloorBytes: number;
  /** A stored photo that no booking names is removed once it is this old. */
  unusedPhotoMaxAgeMs: number;
  /** How often the sweep of unused photos runs (it also runs at start). */
  photoSweepIntervalMs: number;
  /** Longest side of a stored photo, in pixels; larger photos are scaled down. */
  photoMaxSidePx: number;
  /** Largest photo, in pixels, the server agrees to decode. */
  photoMaxInputPixels: number;
}

export const defaultLimitSettings: LimitSettings = {
  requestTimeoutMs: 60_000,
  headersTimeoutMs: 10_000,
  connectionTimeoutMs: 60_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 10_000,
  maxConnectionsPerAddress: 256,
  rateLimitPerMinute: 1_200,
  statusRateLimitPerMinute: 600,
  maxEventLoopDelayMs: 1_000,
  maxHeapUsedBytes: 1536 * 1024 * 1024,
  diskFreeFloorBytes: 512 * 1024 * 1024,
  unusedPhotoMaxAgeMs: 24 * 60 * 60 * 1000,
  photoSweepIntervalMs: 60 * 60 * 1000,
  photoMaxSidePx: 2400,
  photoMaxInputPixels: 100_000_000,
};

/** Environment variable of each setting. */
export const limitSettingNames: Record<keyof LimitSettings, string> = {
  requestTimeoutMs: 'REQUEST_TIMEOUT_MS',
  headersTimeoutMs: 'HEADERS_TIMEOUT_MS',
  connectionTimeoutMs: 'CONNECTION_TIMEOUT_MS',
  keepAliveTimeoutMs: 'KEEP_ALIVE_TIMEOUT_MS',
  maxConnections: 'MAX_CONNECTIONS',
  maxConnectionsPerAddress: 'MAX_CONNECTIONS_PER_ADDRESS',
  rateLimitPerMinute: 'BOOKING_RATE_LIMIT_PER_MINUTE',
  maxEventLoopDelayMs: 'MAX_EVENT_LOOP_DELAY_MS',
  maxHeapUsedBytes: 'MAX_HEAP_USED_BYTES',
  diskFreeFloorBytes: 'DISK_FREE_FLOOR_BYTES',
  unusedPhotoMaxAgeMs: 'UNUSED_PHOTO_MAX_AGE_MS',
  photoSweepIntervalMs: 'PHOTO_SWEEP_INTERVAL_MS',
  photoMaxSidePx: 'PHOTO_MAX_SIDE_PX',
  photoMaxInputPixels: 'PHOTO_MAX_INPUT_PIXELS',
  statusRateLimitPerMinute: 'STATUS_RATE_LIMIT_PER_MINUTE',
};

/** Settings a zero may switch off (the disk floor). Every other one must be above 0. */
const zeroAllowed: ReadonlySet<keyof LimitSettings> = new Set(['diskFreeFloorBytes']);

export function loadLimitSettings(env: NodeJS.ProcessEnv): LimitSettings {
  const settings = { ...defaultLimitSettings };
  for (const key of Object.keys(limitSettingNames) as (keyof LimitSettings)[]) {
    const name = limitSettingNames[key];
    settings[key] = wholeNumberSetting(name, env[name], settings[key], zeroAllowed.has(key) ? 0 : 1);
  }
  if (settings.headersTimeoutMs > settings.requestTimeoutMs) {
    throw new Error('HEADERS_TIMEOUT_MS must not exceed REQUEST_TIMEOUT_MS');
  }
  return settings;
}
