import type { FastifyReply } from 'fastify';

/** The key that carries a route's status in its reply: "uploadStatus" or "submitStatus". */
export type StatusKey = 'uploadStatus' | 'submitStatus';

/** A reply body of key=value pairs joined by "&", the form the app reads. Values go out verbatim. */
export function pairsReply(pairs: [string, string][]): string {
  return pairs.map(([key, value]) => `${key}=${value}`).join('&');
}

/** Sends a refusal: the error status and "<statusKey>=0&reason=<reason>". */
export function sendRefusal(reply: FastifyReply, statusKey: StatusKey, statusCode: number, reason: string): FastifyReply {
  reply.request.refusalReason = reason;
  return reply
    .code(statusCode)
    .type('text/plain; charset=utf-8')
    .send(pairsReply([[statusKey, '0'], ['reason', reason]]));
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Short reason of a refusal, for the request log (never personal data). */
    refusalReason?: string;
    /** Id of the booking stored by this request, for the request log. */
    bookingId?: number;
  }
  interface FastifyContextConfig {
    /** Which reply key carries this route's status, so errors can be answered in its form. */
    statusKey?: StatusKey;
  }
}
