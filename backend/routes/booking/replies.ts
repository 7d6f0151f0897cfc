import type { FastifyReply } from 'fastify';
import { writeReply, type StatusKey } from '../../../src/booking/replyForm.ts';

/** Sends a refusal: the error status and "<statusKey>=0&reason=<reason>". */
export function sendRefusal(reply: FastifyReply, statusKey: StatusKey, statusCode: number, reason: string): FastifyReply {
  reply.request.refusalReason = reason;
  return reply
    .code(statusCode)
    .type('text/plain; charset=utf-8')
    .send(writeReply([[statusKey, '0'], ['reason', reason]]));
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
