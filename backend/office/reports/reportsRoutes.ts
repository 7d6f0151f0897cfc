import type { FastifyInstance } from 'fastify';
import { officeRouteTable } from '../../../src/office/shared/officeRouteTable.ts';
import { html } from '../pages/html.ts';
import { sendPage } from '../pages/sendPage.ts';
import type { WorkContext } from '../workContext.ts';

/** The reports page and its tables as CSV. */
export function reportsRoutes(app: FastifyInstance, work: WorkContext): void {
  app.get(officeRouteTable.reports.path, { config: { officePage: true } }, async (request, reply) =>
    sendPage(work, request, reply, 'Reports', () => html`<h1>Reports</h1>`, { current: 'reports' }));
  app.get(officeRouteTable.reportsCsv.path, async (_request, reply) => reply.code(404).type('text/plain; charset=utf-8').send('No such report.'));
}
