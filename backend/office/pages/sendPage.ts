import type { FastifyReply, FastifyRequest } from 'fastify';
import type { WorkContext } from '../workContext.ts';
import type { AssetName } from './officeAssets.ts';
import { page, type Html } from './html.ts';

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
  const body = page({
    title,
    stylesheet: work.assets.url('style'),
    scripts: (extra.scripts ?? []).map((name) => work.assets.url(name)),
    staffName: request.staff?.displayName ?? '',
    csrfToken: csrf,
    main: main(csrf),
    ...(extra.current ? { current: extra.current } : {}),
  });
  return reply.code(extra.status ?? 200).type('text/html; charset=utf-8').send(body);
}

export type PageSender = typeof sendPage;
