import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { actionKinds } from './bookingActions.ts';

/** The action and hand-over names of the office's own forms: the only ones that become labels. */
const knownNames: ReadonlySet<string> = new Set<string>([...actionKinds, 'release', 'reassign', 'take-over']);

/** The action a POST to an office address stands for: the form's action or kind, else the address's last part. */
export function officeActionOf(routeUrl: string, body: unknown): string {
  const form = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  const named = typeof form.action === 'string' ? form.action : typeof form.kind === 'string' ? form.kind : undefined;
  const last = routeUrl.split('/').filter((part) => part !== '' && !part.startsWith(':')).at(-1) ?? 'office';
  if (named === undefined) return last;
  // Only names of the office's own forms become labels (any other counts as "other"), so a crafted
  // form cannot grow the metric without bound.
  return `${last}:${knownNames.has(named) ? named : 'other'}`;
}

/** How an office action ended, by its answer's status. */
export function officeOutcomeOf(statusCode: number): string {
  if (statusCode < 400) return 'done';
  if (statusCode === 409) return 'refused';
  if (statusCode < 500) return 'invalid';
  return 'failed';
}

/** Counts every state-changing office request, by action and outcome, for /metrics. */
export function countOfficeActions(app: FastifyInstance): void {
  if (!app.hasDecorator('metrics')) return;
  app.addHook('onResponse', async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.method !== 'POST') return;
    const url = request.routeOptions.url ?? '';
    if (url === '' || url.endsWith('/login') || url.endsWith('/logout')) return;
    app.metrics.officeAction(officeActionOf(url, request.body), officeOutcomeOf(reply.statusCode));
  });
}
