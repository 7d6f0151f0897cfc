import crypto from 'node:crypto';
import { loginUrl } from '../../../src/office/shared/officeUrls.ts';

/**
 * Device cookies: a browser that signed in to an account keeps a cookie naming the account and a
 * random nonce, signed with the server's secret (HMAC-SHA256). Sign-ins with it are counted and
 * slowed per device, so failures a stranger makes without it never hold the rep up.
 */

/** A device cookie is honoured this long after it was issued (each sign-in issues a fresh one). */
export const deviceCookieDays = 180;
const maxAgeSeconds = deviceCookieDays * 24 * 60 * 60;

/** Name under which the stored signing secret is kept when no setting gives one. */
export const deviceSecretName = 'device-cookies';

/** One cookie per account, so reps sharing a browser each keep theirs. */
export function deviceCookieName(staffId: number): string {
  return `office_device_${staffId}`;
}

/** Sent with sign-in requests only; script cannot read it, no other site's request carries it. */
export function deviceCookieOptions(secure: boolean) {
  return { path: loginUrl, httpOnly: true, sameSite: 'strict', secure, maxAge: maxAgeSeconds } as const;
}

export interface DeviceCookie {
  staffId: number;
  /** Seconds since the epoch. */
  issuedAt: number;
  nonce: string;
}

function signature(secret: string, staffId: number, issuedAt: number, nonce: string): Buffer {
  return crypto.createHmac('sha256', secret).update(`office-device.${staffId}.${issuedAt}.${nonce}`).digest();
}

/** A new device cookie's value for `staffId`: "staffId.issuedAt.nonce.signature". */
export function issueDeviceCookie(secret: string, staffId: number, now: number): string {
  const issuedAt = Math.floor(now / 1000);
  const nonce = crypto.randomBytes(16).toString('base64url');
  return `${staffId}.${issuedAt}.${nonce}.${signature(secret, staffId, issuedAt, nonce).toString('base64url')}`;
}

const cookiePattern = /^(\d{1,15})\.(\d{1,12})\.([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/;

/**
 * The device cookie in `value` when it is well formed, made by this server for `staffId` (the
 * signature compared in constant time), and neither expired nor from the future; else undefined.
 */
export function readDeviceCookie(secret: string, value: unknown, staffId: number, now: number): DeviceCookie | undefined {
  if (typeof value !== 'string') return undefined;
  const match = cookiePattern.exec(value);
  if (!match) return undefined;
  const cookie: DeviceCookie = { staffId: Number(match[1]), issuedAt: Number(match[2]), nonce: match[3]! };
  const given = Buffer.from(match[4]!, 'base64url');
  const expected = signature(secret, cookie.staffId, cookie.issuedAt, cookie.nonce);
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return undefined;
  if (cookie.staffId !== staffId) return undefined;
  const ageSeconds = now / 1000 - cookie.issuedAt;
  if (ageSeconds > maxAgeSeconds || ageSeconds < -300) return undefined;
  return cookie;
}

/** What the store counts a device's failures under: a hash, so the table holds no cookie. */
export function deviceKey(cookie: DeviceCookie): string {
  return crypto.createHash('sha256').update(`${cookie.staffId}.${cookie.nonce}`).digest('hex');
}

/** A signing secret for when no setting gives one: 256 random bits. */
export function newDeviceSecret(): string {
  return crypto.randomBytes(32).toString('base64url');
}
