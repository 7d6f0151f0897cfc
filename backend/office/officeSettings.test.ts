/*
 * Checks how office settings are read from an environment object and how the cookie's Secure flag
 * is chosen. Each case passes its own object to the loaders, so no case depends on process.env or
 * on another.
 */
import { describe, expect, it } from 'vitest';
import { cookieIsSecure, loadOfficeSessionSettings, loadOfficeSettings } from './officeSettings.ts';

describe('office session settings', () => {
  it('default to 30 idle minutes, 12 hours, and a Secure cookie decided by the host', () => {
    // toEqual skips undefined keys, so the unset deviceSecret needs no entry.
    expect(loadOfficeSessionSettings({})).toEqual({
      cookieSecure: 'auto',
      idleMinutes: 30,
      sessionHours: 12,
      loginAttemptsPerMinute: 30,
      loginFreeFailures: 5,
      loginDelaySeconds: 30,
      loginMaxDelaySeconds: 900,
    });
    // Idle minutes may be a fraction above 0, and TRUE is lower-cased before it is compared.
    expect(loadOfficeSessionSettings({ OFFICE_IDLE_MINUTES: '0.5', OFFICE_SESSION_HOURS: '2', OFFICE_COOKIE_SECURE: 'TRUE' })).toMatchObject({
      idleMinutes: 0.5,
      sessionHours: 2,
      cookieSecure: 'true',
    });
  });

  // '2.5' passes the above-0 check and fails only the whole-number one; 'ten' becomes NaN.
  it.each([
    ['OFFICE_COOKIE_SECURE', 'yes', /auto, true or false/],
    ['OFFICE_IDLE_MINUTES', '0', /above 0/],
    ['OFFICE_SESSION_HOURS', 'ten', /above 0/],
    ['OFFICE_LOGIN_ATTEMPTS_PER_MINUTE', '2.5', /whole number/],
  ])('refuse %s=%s', (name, value, message) => {
    expect(() => loadOfficeSessionSettings({ [name]: value })).toThrow(message);
  });

  it.each([
    ['127.0.0.1', false],
    ['127.8.9.10', false],
    ['localhost', false],
    ['::1', false],
    ['[::1]', false],
    ['0.0.0.0', true],
    ['::', true],
    ['192.168.1.20', true],
    ['office.example.com', true],
  ])('auto: host %s gives Secure %s', (host, secure) => {
    expect(cookieIsSecure('auto', host)).toBe(secure);
  });
});

describe('who sees the reports', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['1', true],
    [' TRUE ', true],
    ['yes', true],
    ['0', false],
    ['false', false],
  ])('OFFICE_REPORTS_SUPERVISORS_ONLY=%j: supervisors only %s', (value, only) => {
    // ' TRUE ' is trimmed and lower-cased to 'true'; an empty value falls back to false.
    expect(loadOfficeSettings(value === undefined ? {} : { OFFICE_REPORTS_SUPERVISORS_ONLY: value }).reportsSupervisorsOnly).toBe(only);
  });

  it('refuses a value that is no switch, naming the setting', () => {
    expect(() => loadOfficeSettings({ OFFICE_REPORTS_SUPERVISORS_ONLY: 'supervisors' })).toThrow('OFFICE_REPORTS_SUPERVISORS_ONLY must be 1 or 0, not "supervisors"');
  });
});
