import type { FastifyRequest } from 'fastify';

/**
 * True when the request may act: it carries no Origin (not a browser page, or the app on its own
 * origin with a same-origin GET), comes from the server's own origin, or from one of the allowed
 * origins ("*" allows any). The own origin is the Host the request was sent to, under http or
 * https, since a proxy in front may end TLS.
 */
export function originAllowed(request: FastifyRequest, allowed: readonly string[]): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  if (allowed.includes('*') || allowed.includes(origin)) return true;
  const host = request.headers.host;
  return host !== undefined && (origin === `https://${host}` || origin === `http://${host}`);
}
