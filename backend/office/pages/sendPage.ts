import type { FastifyReply, FastifyRequest } from 'fastify';
import type { WorkContext } from '../workContext.ts';
import type { AssetName } from './officeAssets.ts';
import { page, type Html } from './html.ts';
import { mayReadReports } from '../rules/reportAccess.ts';

/**
 * The scripts of the pages a browser may keep in its back-forward cache, so that Back shows them
 * at once: each starts the office's shell, which hides the page when it is left and, when it is
 * shown again, shows it only in the same session (else it clears it and loads it again), and
 * the page's HTML holds no advertiser's data (the queue's rows come from its JSON, which is never
 * kept). The booking page and the export pages carry the advertiser's name, phone and ad text in
 * their HTML, and the pages without a script cannot check the session: they stay `no-store`.
 */
const keptPages: ReadonlySet<AssetName> = new Set(['queue', 'reports']);

/**
 * The Cache-Control of a kept page: revalidated before any use but Back and Forward, never in a
 * shared cache; `Vary: Cookie`, so that Back after a sign-out (or another sign-in) does not take
 * the copy the browser holds but asks the server, which leads to the sign-in.
 */
export const keptPageCacheControl = 'private, no-cache';

/** Whether an answer of `status` with `scripts` may be kept by the browser (see keptPages). */
export function mayBeKept(status: number, scripts: readonly AssetName[]): boolean {
  return status === 200 && scripts.length > 0 && scripts.every((name) => keptPages.has(name));
}

/** Which part of the office's navigation a page belongs to. */
export type PageSection = 'queue' | 'export' | 'reports';

export interface PageExtra {
  status?: number;
  scripts?: AssetName[];
  current?: PageSection;
}

/** Sends an office page in the one layout, with a fresh CSRF token for its forms. */
export async function sendPage(
  work: WorkContext,
  request: FastifyRequest,
  reply: FastifyReply,
  title: string,
  main: (csrf: string) => Html,
  extra: PageExtra = {},
): Promise<FastifyReply> {
  const csrf = await reply.generateCsrf();
  const scripts = extra.scripts ?? [];
  const status = extra.status ?? 200;
  const body = page({
    title,
    stylesheet: work.assets.url('style'),
    scripts: scripts.map((name) => work.assets.url(name)),
    staffName: request.staff?.displayName ?? '',
    csrfToken: csrf,
    main: main(csrf),
    ...(extra.current ? { current: extra.current } : {}),
    showReports: mayReadReports(request.staff?.role, work.config.office.reportsSupervisorsOnly),
  });
  // Every other office answer stays `no-store`, as the access layer marks it.
  if (mayBeKept(status, scripts)) reply.header('cache-control', keptPageCacheControl).header('vary', 'Cookie');
  return reply.code(status).type('text/html; charset=utf-8').send(body);
}

export type PageSender = typeof sendPage;
