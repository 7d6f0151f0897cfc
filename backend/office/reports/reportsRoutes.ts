/*
 * Serves the office reports on two GET routes, an HTML page and a CSV download of one table. Both
 * check access first, then read the period, and query the reports store only once both have
 * passed, so a refused request costs no query. The page shows a problem within itself under status
 * 403 or 400, while the download answers in plain text. Nothing is kept between requests; period,
 * role and report are worked out anew for each one.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { officeRouteTable } from '../../../src/office/shared/officeRouteTable.ts';
import { toCsv } from '../export/csvExport.ts';
import { field, formOf } from '../pages/formFields.ts';
import { sendPage } from '../pages/sendPage.ts';
import { mayReadReports, reportsRefusal } from '../rules/reportAccess.ts';
import { readReportPeriod } from '../rules/reportPeriod.ts';
import { staffOf, type WorkContext } from '../workContext.ts';
import { reportsMain } from './reportsPage.ts';
import { isReportTableName, reportTable } from './reportTables.ts';

const pageTitle = 'Reports';

/** The period the address asks for, read in the publisher's zone as of now. */
function periodOf(work: WorkContext, request: FastifyRequest) {
  const query = formOf(request.query);
  const typed = { from: field(query, 'from'), to: field(query, 'to') };
  // The raw from and to travel beside the outcome, so a caller can hand back what was entered even
  // when the period could not be read.
  return { read: readReportPeriod({ period: field(query, 'period'), ...typed }, new Date(), work.config.bookingTimeZone), typed };
}

/**
 * Both routes must ask this before anything else; the setting reportsSupervisorsOnly is passed
 * along with the role and the decision itself is left to mayReadReports.
 */
function allowed(work: WorkContext, request: FastifyRequest): boolean {
  return mayReadReports(staffOf(request).role, work.config.office.reportsSupervisorsOnly);
}

const refuse = (reply: FastifyReply, status: number, message: string) => reply.code(status).type('text/plain; charset=utf-8').send(message);

/** The reports page and its tables as CSV, for a period of whole days. */
export function reportsRoutes(app: FastifyInstance, work: WorkContext): void {
  const timeZone = work.config.bookingTimeZone;

  app.get(officeRouteTable.reports.path, { config: { officePage: true } }, async (request, reply) => {
    const page = (status: number, main: Parameters<typeof reportsMain>[0]) =>
      sendPage(work, request, reply, pageTitle, () => reportsMain(main), { status, current: 'reports', scripts: ['reports'] });
    if (!allowed(work, request)) return page(403, { period: null, report: null, timeZone, message: reportsRefusal, refused: true });
    const { read, typed } = periodOf(work, request);
    // Only this answer carries the typed dates, since here the entered period is what failed.
    if (!read.ok) return page(400, { period: null, report: null, timeZone, message: read.message, typed });
    const { period } = read;
    const report = await work.stores.office.reports({ start: period.start, end: period.end, steps: period.steps });
    return page(200, { period, report, timeZone });
  });

  app.get(officeRouteTable.reportsCsv.path, async (request, reply) => {
    if (!allowed(work, request)) return refuse(reply, 403, reportsRefusal);
    const name = field(formOf(request.query), 'table');
    // The check also narrows the name to a known table, which reportTable and the file name below
    // rely on.
    if (!isReportTableName(name)) return refuse(reply, 400, 'Choose the table to download: publications or reps.');
    const { read } = periodOf(work, request);
    if (!read.ok) return refuse(reply, 400, read.message);
    const { period } = read;
    // Empty steps, because the download takes one table for the whole period and not the page's
    // breakdown.
    const report = await work.stores.office.reports({ start: period.start, end: period.end, steps: [] });
    const table = reportTable(report, name, 'csv');
    // The total goes last as an ordinary row, and each cell becomes text before toCsv gets it.
    const rows = [...table.rows, table.total].map((row) => row.map(String));
    // A one-day period names its day once; fromDay 2027-03-01 with toDay 2027-03-07 gives
    // 2027-03-01-to-2027-03-07.
    const days = period.fromDay === period.toDay ? period.fromDay : `${period.fromDay}-to-${period.toDay}`;
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="report-${name}-${days}.csv"`)
      .send(toCsv(table.columns, rows));
  });
}
