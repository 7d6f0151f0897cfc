import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { deadlineRulesFileName, deadlineRulesJson } from '../../../src/booking/deadlineRules.ts';
import type { AdRuleSettings } from '../../../src/booking/adRuleSettings.ts';
import { HolidayCalendar, holidaysFileName } from '../../calendar/holidayCalendar.ts';

export interface DeadlinesFileOptions {
  dataDir: string;
  timeZone: string;
  adRules: AdRuleSettings;
}

/** Caches may keep the file this long: a changed holiday list reaches the app within minutes. */
export const deadlinesMaxAgeSeconds = 300;

/**
 * Serves the publisher's time zone, holidays (DATA_DIR/holidays.txt, read as the office reads it)
 * and ad rule settings, from which the app judges cut-offs and estimates prices as the office does.
 */
export function registerDeadlinesFileRoute(app: FastifyInstance, options: DeadlinesFileOptions): void {
  const holidays = new HolidayCalendar(path.join(options.dataDir, holidaysFileName), (message) => app.log.warn(message));
  // The holiday list stays the same object until its file changes: the text is made once per list.
  let made: { list: ReadonlySet<string>; json: string } | null = null;
  app.get(`/${deadlineRulesFileName}`, async (_request, reply) => {
    const list = holidays.dates();
    if (made?.list !== list) made = { list, json: deadlineRulesJson({ timeZone: options.timeZone, holidays: list, adRules: options.adRules }) };
    reply.type('application/json; charset=utf-8').header('Cache-Control', `public, max-age=${deadlinesMaxAgeSeconds}`);
    return reply.send(made.json);
  });
}
