import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../app.ts';
import type { ServerConfig } from '../../config.ts';
import { loadOfficeSettings } from '../../office/officeSettings.ts';
import { makeTempDir } from '../../testSupport/fixtures.ts';
import { readDeadlineRules } from '../../../src/booking/deadlineRules.ts';
import { estimateAd } from '../../../src/booking/adEstimate.ts';
import { estimateOf } from '../../office/rules/bookingFacts.ts';
import type { OfficeBooking } from '../../office/data/officeStore.ts';
import { sampleBooking } from '../../testSupport/fixtures.ts';

const running: { app: FastifyInstance; dataDir: string }[] = [];

async function start(config: Partial<ServerConfig> = {}, holidaysText?: string) {
  const dataDir = makeTempDir();
  if (holidaysText !== undefined) fs.writeFileSync(path.join(dataDir, 'holidays.txt'), holidaysText);
  const app = await buildApp({ dataDir, staticDir: path.join(dataDir, 'no-app'), logLevel: 'silent', ...config });
  running.push({ app, dataDir });
  return app;
}

afterEach(async () => {
  for (const { app, dataDir } of running.splice(0)) {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

const get = (app: FastifyInstance, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url: '/mobiledorv/prop/deadlines.json', headers });

describe('deadlines file', () => {
  it('serves the zone, the holidays of holidays.txt and the office rule settings, cacheable briefly', async () => {
    const office = loadOfficeSettings({ OFFICE_CHARS_PER_LINE: 'KA=32', OFFICE_MIN_LINES: '4', OFFICE_LUNWICK_CM_PER_LINE: '0.45' });
    const app = await start(
      { bookingTimeZone: 'Asia/Singapore', office },
      '# public holidays\n2027-01-01\n2026-12-25 # Christmas\nnot a day\n\n2026-02-30\n',
    );
    const res = await get(app);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.headers['cache-control']).toBe('public, max-age=300');
    expect(readDeadlineRules(res.body)).toEqual({
      timeZone: 'Asia/Singapore',
      holidays: ['2026-12-25', '2027-01-01'],
      adRules: office.rules,
    });
  });

  it('without a holidays file: no holidays, and the default settings', async () => {
    const app = await start({ bookingTimeZone: 'Europe/London' });
    const rules = readDeadlineRules((await get(app)).body);
    expect(rules).toMatchObject({ timeZone: 'Europe/London', holidays: [] });
    expect(rules?.adRules).toEqual(loadOfficeSettings({}).rules);
  });

  it('serves a changed holiday list without a restart', async () => {
    const app = await start({ bookingTimeZone: 'Europe/London' }, '2026-12-25\n');
    expect(readDeadlineRules((await get(app)).body)?.holidays).toEqual(['2026-12-25']);
    fs.writeFileSync(path.join(running.at(-1)!.dataDir, 'holidays.txt'), '2026-12-25\n2026-12-28\n');
    await expect.poll(async () => readDeadlineRules((await get(app)).body)?.holidays, { timeout: 5000 }).toEqual(['2026-12-25', '2026-12-28']);
  });

  it('answers the packaged app across origins', async () => {
    const app = await start();
    const res = await get(app, { origin: 'capacitor://localhost' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost');
  });
});

describe("the app's estimate from the served rules", () => {
  // 2026-12-25 is a Friday: Kalvora's rate for the next day's paper is its Friday-for-Saturday one.
  const bookings: [string, string, string, string][] = [
    ['the sample booking', sampleBooking.adText, sampleBooking.pubDates, '2026-12-22T02:00:00Z'],
    ['Kalvora booked on a Friday for Saturday, and a later Saturday', 'Sea view condo, three bedrooms, two baths, pool and gym', 'KA:12/26/2026,KA:01/02/2027', '2026-12-25T02:00:00Z'],
    // Thursday 17:00 UTC is Friday 01:00 in Singapore, the publisher's zone.
    ['booked on a Friday of the publisher, still Thursday in UTC', 'Sea view condo, three bedrooms, two baths, pool and gym', 'KA:12/26/2026', '2026-12-24T17:00:00Z'],
    ['the same booked on Thursday', 'Sea view condo, three bedrooms, two baths, pool and gym', 'KA:12/26/2026,KA:01/02/2027', '2026-12-24T02:00:00Z'],
    ['every publication, a long text over several paragraphs', `${'Spacious corner unit near the park. '.repeat(8)}\n\nViewing by appointment`, 'KA:01/04/2027,MU:01/04/2027,PE:01/05/2027,RI:01/05/2027,GA:01/06/2027,LUN:01/06/2027', '2026-12-22T02:00:00Z'],
    ['Lunwick by the centimetre', 'Room to let', 'LUN:01/06/2027', '2026-12-22T02:00:00Z'],
    ['no dates left', 'Room to let', '', '2026-12-22T02:00:00Z'],
  ];

  it.each(bookings)("equals the office's for %s", async (_name, adText, pubDates, receivedAt) => {
    const office = loadOfficeSettings({ OFFICE_CHARS_PER_LINE: 'KA=24,LUN=20', OFFICE_MIN_LINES: 'MU=4', OFFICE_LUNWICK_CM_PER_LINE: '0.45' });
    const app = await start({ bookingTimeZone: 'Asia/Singapore', office });
    const rules = readDeadlineRules((await get(app)).body)!;
    const booking: OfficeBooking = {
      id: 1,
      receivedAt,
      submissionDate: '',
      fields: { ...sampleBooking, adText, pubDates },
      status: 'New',
      version: 0,
      holder: null,
      callbackAt: null,
      lines: {},
    };
    const officeEstimate = estimateOf(booking, { timeZone: 'Asia/Singapore', rules: office.rules }).estimate;
    const appEstimate = estimateAd({ adText, pubDates, receivedAt: new Date(receivedAt) }, rules);
    expect(appEstimate).toEqual(officeEstimate);
    if (pubDates !== '') expect(appEstimate.totalCents).toBeGreaterThan(0);
  });
});
