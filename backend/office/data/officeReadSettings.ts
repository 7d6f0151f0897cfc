import os from 'node:os';
import { wholeNumberSetting } from '../../envSettings.ts';

/** How the office's heavy reads run beside the booking route (the queue's pages and counts, the desk's day, the reports). */
export interface OfficeReadSettings {
  /**
   * SQLite: reader threads, each with a read-only connection (0: the reads run on the main
   * thread; default one less than the CPUs, at most 4). PostgreSQL: connections of the office's
   * own pool for its reads, apart from the pool the bookings are written through (default 8).
   */
  readers?: number;
  /** A read not answered in this time is stopped, and the office says so: SQLite's reader stops it, PostgreSQL's statement_timeout. */
  timeoutMs: number;
}

/** A report reads a whole period and the desk's day lists every booking of it: they are given this long, however short the queue's limit. */
export const longReadTimeoutMs = 60_000;

/** SQLite's reader threads: four at most, one CPU left to the main thread. */
export function defaultOfficeReaders(): number {
  return Math.max(1, Math.min(4, os.availableParallelism() - 1));
}

/** PostgreSQL's connections for the office's reads: a page's statements run side by side on them. */
export const defaultOfficeReadConnections = 8;

export const defaultOfficeReadTimeoutMs = 1500;

/** The settings from the environment: OFFICE_READERS and OFFICE_READ_TIMEOUT_MS. */
export function loadOfficeReadSettings(env: NodeJS.ProcessEnv = process.env): OfficeReadSettings {
  const readers = env.OFFICE_READERS === undefined || env.OFFICE_READERS === '' ? undefined : wholeNumberSetting('OFFICE_READERS', env.OFFICE_READERS, 0, 0, 64);
  return {
    ...(readers === undefined ? {} : { readers }),
    timeoutMs: wholeNumberSetting('OFFICE_READ_TIMEOUT_MS', env.OFFICE_READ_TIMEOUT_MS, defaultOfficeReadTimeoutMs, 100, 600_000),
  };
}
