import { loadOfficeRuleSettings, type OfficeRuleSettings } from './rules/ruleSettings.ts';

/** Whether the session cookie carries `Secure`; "auto" = yes unless the server listens on a loopback address. */
export type CookieSecureSetting = 'auto' | 'true' | 'false';

/** Sign-in and session settings of the office. */
export interface OfficeSessionSettings {
  cookieSecure: CookieSecureSetting;
  /** A session unused this long ends. */
  idleMinutes: number;
  /** Any session ends this long after sign-in. */
  sessionHours: number;
  /** Sign-in attempts one address may make per minute (a whole office may share one address). */
  loginAttemptsPerMinute: number;
  /** Failed sign-ins on one user name before each further attempt must wait. */
  loginFreeFailures: number;
  /** First wait after the free failures; it doubles with every further failure. */
  loginDelaySeconds: number;
  /** Longest wait; an account is never locked for good. */
  loginMaxDelaySeconds: number;
  /** Signs the device cookies; unset: a secret the server makes once and keeps in the database. */
  deviceSecret?: string;
}

/** Settings of the publisher's office, read from the environment at start. */
export interface OfficeSettings {
  rules: OfficeRuleSettings;
  session: OfficeSessionSettings;
  /** Only supervisors see the reports (`OFFICE_REPORTS_SUPERVISORS_ONLY=1`); by default every rep does. */
  reportsSupervisorsOnly: boolean;
}

export function loadOfficeSettings(env: NodeJS.ProcessEnv): OfficeSettings {
  return {
    rules: loadOfficeRuleSettings(env),
    session: loadOfficeSessionSettings(env),
    reportsSupervisorsOnly: yesOrNo('OFFICE_REPORTS_SUPERVISORS_ONLY', env.OFFICE_REPORTS_SUPERVISORS_ONLY, false),
  };
}

/** A switch: 1, true or yes for on; 0, false or no for off (any case); unset or empty for the default. */
function yesOrNo(name: string, text: string | undefined, fallback: boolean): boolean {
  if (text === undefined || text.trim() === '') return fallback;
  const value = text.trim().toLowerCase();
  if (['1', 'true', 'yes'].includes(value)) return true;
  if (['0', 'false', 'no'].includes(value)) return false;
  throw new Error(`${name} must be 1 or 0, not "${text}"`);
}

export function loadOfficeSessionSettings(env: NodeJS.ProcessEnv): OfficeSessionSettings {
  const cookieSecure = (env.OFFICE_COOKIE_SECURE || 'auto').toLowerCase();
  if (cookieSecure !== 'auto' && cookieSecure !== 'true' && cookieSecure !== 'false') {
    throw new Error(`OFFICE_COOKIE_SECURE must be auto, true or false, not "${env.OFFICE_COOKIE_SECURE}"`);
  }
  return {
    cookieSecure,
    idleMinutes: positiveNumber('OFFICE_IDLE_MINUTES', env.OFFICE_IDLE_MINUTES, 30),
    sessionHours: positiveNumber('OFFICE_SESSION_HOURS', env.OFFICE_SESSION_HOURS, 12),
    loginAttemptsPerMinute: positiveWhole('OFFICE_LOGIN_ATTEMPTS_PER_MINUTE', env.OFFICE_LOGIN_ATTEMPTS_PER_MINUTE, 30),
    loginFreeFailures: positiveWhole('OFFICE_LOGIN_FREE_FAILURES', env.OFFICE_LOGIN_FREE_FAILURES, 5),
    loginDelaySeconds: positiveNumber('OFFICE_LOGIN_DELAY_SECONDS', env.OFFICE_LOGIN_DELAY_SECONDS, 30),
    loginMaxDelaySeconds: positiveNumber('OFFICE_LOGIN_MAX_DELAY_SECONDS', env.OFFICE_LOGIN_MAX_DELAY_SECONDS, 15 * 60),
    deviceSecret: deviceSecret(env.OFFICE_DEVICE_SECRET),
  };
}

function deviceSecret(text: string | undefined): string | undefined {
  if (text === undefined || text === '') return undefined;
  // The value itself is a secret, so it is not repeated.
  if (text.length < 32) throw new Error('OFFICE_DEVICE_SECRET must be at least 32 characters long');
  return text;
}

/** Whether the cookie must be `Secure` for a server listening on `host`. */
export function cookieIsSecure(setting: CookieSecureSetting, host: string): boolean {
  if (setting !== 'auto') return setting === 'true';
  return !isLoopbackHost(host);
}

export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(bare);
}

function positiveNumber(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a number above 0, not "${text}"`);
  return value;
}

function positiveWhole(name: string, text: string | undefined, fallback: number): number {
  const value = positiveNumber(name, text, fallback);
  if (!Number.isSafeInteger(value)) throw new Error(`${name} must be a whole number above 0, not "${text}"`);
  return value;
}
