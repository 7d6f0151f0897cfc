import type { FastifyRequest } from 'fastify';

/**
 * True when a request says it comes from a page of another origin: an Origin header naming
 * another host (or "null"), or Sec-Fetch-Site other than same-origin / none. A request with
 * neither header (a command-line client) is judged by its CSRF token alone.
 */
export function comesFromAnotherOrigin(request: FastifyRequest): boolean {
  const fetchSite = request.headers['sec-fetch-site'];
  if (typeof fetchSite === 'string' && fetchSite !== 'same-origin' && fetchSite !== 'none') return true;
  const origin = request.headers.origin;
  if (origin === undefined) return false;
  try {
    const url = new URL(origin);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return true;
    // Both sides through URL, so "host:80" and "host" compare equal for http.
    return url.host !== new URL(`${url.protocol}//${request.headers.host ?? ''}`).host;
  } catch {
    return true;
  }
}
