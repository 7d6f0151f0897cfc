import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../app.ts';
import type { ServerConfig } from '../../config.ts';
import { loadOfficeSettings } from '../../office/officeSettings.ts';
import { makeTempDir } from '../../testSupport.ts';
import { readDeadlineRules } from '../../../src/booking/deadlineRules.ts';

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

  it('answers the packaged app across origins', async () => {
    const app = await start();
    const res = await get(app, { origin: 'capacitor://localhost' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost');
  });
});
