import type { FastifyReply } from 'fastify';

const reasons: Record<number, string> = {
  400: 'Bad request',
  401: '',
  403: 'Forbidden',
  404: 'Not found',
  405: 'Method not allowed',
  413: 'Request too large',
  415: 'Unsupported content type',
  429: 'Too many requests',
  503: 'The office cannot reach its database just now. Try again in a moment.',
};

/** Sends a short plain-text refusal that shows nothing of the office. */
export function sendOfficeRefusal(reply: FastifyReply, statusCode: number): FastifyReply {
  return reply.code(statusCode).type('text/plain; charset=utf-8').send(reasons[statusCode] ?? 'Server error');
}

/**
 * The answer while the database is away: 503 with Retry-After. A page asks the browser to load it
 * again by itself after the wait, so an office tab opened or reloaded during an outage comes back.
 */
export function sendOfficeOutage(reply: FastifyReply, retryAfterSeconds: number, asPage: boolean): FastifyReply {
  reply.code(503).header('retry-after', String(retryAfterSeconds));
  if (!asPage) return reply.type('text/plain; charset=utf-8').send(reasons[503]);
  return reply.type('text/html; charset=utf-8').send(`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta http-equiv="refresh" content="${retryAfterSeconds}">
<title>Reconnecting… - Publisher's office</title>
</head>
<body>
<main>
<h1>Reconnecting…</h1>
<p role="status">${reasons[503]} This page tries again by itself.</p>
</main>
</body>
</html>
`);
}
