import type { FastifyRequest } from 'fastify';

/**
 * True when a request says it comes from a page of another origin. Sec-Fetch-Site decides when
 * the browser sends it (anything but same-origin or none is refused). Without it, an Origin
 * naming another host is refused. "Origin: null" alone proves nothing: browsers send it for the
 * office's own forms, since its pages send no referrer. A request with neither header (a
 * command-line client) is judged by its CSRF token alone.
 */
export function comesFromAnotherOrigin(request: FastifyRequest): boolean {
  const fetchSite = request.headers['sec-fetch-site'];
  if (typeof fetchSite === 'string') return fetchSite !== 'same-origin' && fetchSite !== 'none';
  const origin = request.headers.origin;
  if (origin === undefined || origin === 'null') return false;
  try {
    const url = new URL(origin);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return true;
    // Both sides through URL, so "host:80" and "host" compare equal for http.
    return url.host !== new URL(`${url.protocol}//${request.headers.host ?? ''}`).host;
  } catch {
    return true;
  }
}
