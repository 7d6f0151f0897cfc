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
};

/** Sends a short plain-text refusal that shows nothing of the office. */
export function sendOfficeRefusal(reply: FastifyReply, statusCode: number): FastifyReply {
  return reply.code(statusCode).type('text/plain; charset=utf-8').send(reasons[statusCode] ?? 'Server error');
}
