/*
 * Checks how loadConfig turns environment variables into typed settings: which defaults apply, how
 * text is converted and which values are refused. Each test passes its own plain object in place
 * of process.env, so the tests share no state and need no order. Refusals are checked by the error
 * message, which has to name the setting at fault.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config.ts';
import { defaultLimitSettings, limitSettingNames } from './plugins/limitSettings.ts';

describe('loadConfig', () => {
  it('has safe defaults', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      logLevel: 'info',
      maxUploadBytes: 10 * 1024 * 1024,
      uploadMemoryBytes: 256 * 1024 * 1024,
      corsOrigins: ['capacitor://localhost', 'https://localhost'],
      appVersion: '1.0.9',
      bookingTimeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    });
    // The default folder is found from the place of the source, not from the working directory, so
    // it is the same wherever the server is started.
    expect(config.dataDir).toBe(path.resolve(import.meta.dirname, '../data'));
  });

  it('reads every setting from the environment', () => {
    const config = loadConfig({
      HOST: '0.0.0.0',
      PORT: '0',
      DATA_DIR: '/srv/bookings',
      MAX_UPLOAD_BYTES: '5000000',
      CORS_ORIGINS: ' https://a.example , capacitor://localhost,',
      BOOKING_TIME_ZONE: 'Asia/Singapore',
      APP_VERSION: '1.1.0',
    });
    // The origins are split at commas and trimmed, and the trailing comma adds no empty entry.
    expect(config).toMatchObject({
      host: '0.0.0.0',
      port: 0,
      dataDir: '/srv/bookings',
      maxUploadBytes: 5_000_000,
      corsOrigins: ['https://a.example', 'capacitor://localhost'],
      bookingTimeZone: 'Asia/Singapore',
      appVersion: '1.1.0',
    });
    expect(loadConfig({ CORS_ORIGINS: '' }).corsOrigins).toEqual([]);
  });

  it('reads the limits, with documented defaults; a disk floor of 0 turns that check off', () => {
    expect(loadConfig({}).limits).toEqual(defaultLimitSettings);
    expect(defaultLimitSettings).toMatchObject({ requestTimeoutMs: 60_000, rateLimitPerMinute: 1200, unusedPhotoMaxAgeMs: 86_400_000, photoMaxSidePx: 2400 });
    // Each setting gets its place in the list as its value, which shows up a name read into the
    // wrong field: the second gives headersTimeoutMs 2, the fourteenth photoMaxInputPixels 14.
    const env = Object.fromEntries(Object.values(limitSettingNames).map((name, i) => [name, String(i + 1)]));
    const limits = loadConfig({ ...env, REQUEST_TIMEOUT_MS: '90000', DISK_FREE_FLOOR_BYTES: '0' }).limits;
    expect(limits).toMatchObject({ requestTimeoutMs: 90_000, headersTimeoutMs: 2, diskFreeFloorBytes: 0, photoMaxInputPixels: 14 });
  });

  it.each([
    [undefined, 1],
    ['', 1],
    ['1', 1],
    ['4', 4],
    ['64', 64],
  ])('reads WORKERS=%s as %i server processes', (text, workers) => {
    expect(loadConfig(text === undefined ? {} : { WORKERS: text }).workers).toBe(workers);
  });

  // "4 workers" must not pass as 4, and "1e400" becomes Infinity when read as a number.
  it.each(['0', '65', '-2', '2.5', 'four', '4 workers', '1e400'])('refuses WORKERS=%s, naming the setting and the range', (text) => {
    expect(() => loadConfig({ WORKERS: text })).toThrow(`WORKERS must be a whole number from 1 to 64, not "${text}"`);
  });

  it.each([
    ['PORT', '80a', /PORT/],
    ['PORT', '70000', /PORT/],
    ['MAX_UPLOAD_BYTES', '0', /MAX_UPLOAD_BYTES/],
    ['MAX_UPLOAD_BYTES', '1e400', /MAX_UPLOAD_BYTES/],
    ['BOOKING_TIME_ZONE', 'Mars/Olympus', /BOOKING_TIME_ZONE/],
    ['BOOKING_RATE_LIMIT_PER_MINUTE', '0', /BOOKING_RATE_LIMIT_PER_MINUTE/],
    ['REQUEST_TIMEOUT_MS', '2.5', /REQUEST_TIMEOUT_MS/],
    ['HEADERS_TIMEOUT_MS', '999999', /HEADERS_TIMEOUT_MS/],
    ['DISK_FREE_FLOOR_BYTES', '-1', /DISK_FREE_FLOOR_BYTES/],
  ])('refuses %s=%s with a clear message', (name, value, message) => {
    // Only one variable is set in each case, so it is judged beside the defaults of all others.
    expect(() => loadConfig({ [name]: value })).toThrow(message);
  });
});
