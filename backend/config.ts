import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { wholeNumberSetting } from './envSettings.ts';
import { loadOpsSettings, type OpsSettings } from './ops/opsSettings.ts';
import { loadOfficeSettings, type OfficeSettings } from './office/officeSettings.ts';
import { loadLimitSettings, type LimitSettings } from './plugins/limitSettings.ts';
import { loadMailSettings, type MailSettings } from './mail/mailSettings.ts';

/** The project folder: the nearest one above this module with a package.json (backend/ from the sources, dist-server/backend/ when built). */
function projectFolder(from: string): string {
  for (let folder = from; ; folder = path.dirname(folder)) {
    if (fs.existsSync(path.join(folder, 'package.json'))) return folder;
    if (path.dirname(folder) === folder) return path.resolve(from, '..');
  }
}
const projectRoot = projectFolder(path.dirname(fileURLToPath(import.meta.url)));

/** Settings of the booking server; every one comes from the environment with a safe default. */
export interface ServerConfig {
  host: string;
  port: number;
  /** Folder for the bookings database, the uploaded photos and the version file. */
  dataDir: string;
  /** Folder of the built app, served at "/". */
  staticDir: string;
  /** Pino log level; "silent" turns the request log off. */
  logLevel: string;
  /** Largest photo accepted by the upload, in bytes. */
  maxUploadBytes: number;
  /** Bytes all uploads under way may hold in memory together; beyond it an upload is refused as busy. */
  uploadMemoryBytes: number;
  /** Origins other than the server's own that may call the booking routes; "*" allows any. */
  corsOrigins: string[];
  /** IANA time zone of the submission date sent back to the app. */
  bookingTimeZone: string;
  /** The app's own version: the version file served when the publisher has written none. */
  appVersion: string;
  /**
   * The booking server's base address the app was built with (VITE_BOOKING_SERVER_BASE_URL, the
   * setting the build reads); its origin joins the app's connect-src when it is another one.
   */
  bookingServerBaseUrl: string | undefined;
  /** postgres://... to keep everything in PostgreSQL; unset, SQLite and files in `dataDir`. */
  databaseUrl: string | undefined;
  /**
   * Server processes on the one port (WORKERS): 1 runs the server in this process, as always;
   * more makes this process a primary that opens no store and runs that many workers (see
   * `cluster.ts`).
   */
  workers: number;
  office: OfficeSettings;
  limits: LimitSettings;
  ops: OpsSettings;
  mail: MailSettings;
}

/** Most server processes WORKERS may ask for. */
export const maxWorkers = 64;

/** The origins of the app packaged as a store app (iOS and Android web views). */
const packagedAppOrigins = ['capacitor://localhost', 'https://localhost'];

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    host: env.HOST || '127.0.0.1',
    port: wholeNumberSetting('PORT', env.PORT, 8080, 0, 65535),
    dataDir: path.resolve(env.DATA_DIR || path.join(projectRoot, 'data')),
    staticDir: path.resolve(env.STATIC_DIR || path.join(projectRoot, 'dist')),
    logLevel: env.LOG_LEVEL || 'info',
    maxUploadBytes: wholeNumberSetting('MAX_UPLOAD_BYTES', env.MAX_UPLOAD_BYTES, 10 * 1024 * 1024),
    uploadMemoryBytes: wholeNumberSetting('UPLOAD_MEMORY_BYTES', env.UPLOAD_MEMORY_BYTES, 256 * 1024 * 1024),
    corsOrigins: parseOrigins(env.CORS_ORIGINS, packagedAppOrigins),
    bookingTimeZone: parseTimeZone(env.BOOKING_TIME_ZONE),
    appVersion: env.APP_VERSION || '1.0.9',
    bookingServerBaseUrl: env.VITE_BOOKING_SERVER_BASE_URL || undefined,
    databaseUrl: env.DATABASE_URL || undefined,
    workers: wholeNumberSetting('WORKERS', env.WORKERS, 1, 1, maxWorkers),
    office: loadOfficeSettings(env),
    limits: loadLimitSettings(env),
    ops: loadOpsSettings(env),
    mail: loadMailSettings(env),
  };
}

export function parseOrigins(text: string | undefined, fallback: string[]): string[] {
  if (text === undefined) return fallback;
  return text
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
}

/** The given zone checked against the runtime's zone data; the machine's own zone when none is given. */
export function parseTimeZone(text: string | undefined): string {
  if (text === undefined || text === '') return Intl.DateTimeFormat().resolvedOptions().timeZone;
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: text }).resolvedOptions().timeZone;
  } catch {
    throw new Error(`BOOKING_TIME_ZONE must be an IANA time zone such as "Europe/London", not "${text}"`);
  }
}
