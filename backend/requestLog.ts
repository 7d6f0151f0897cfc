import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/**
 * One log line per request: method, path, route, status, duration, and the booking id or the
 * refusal reason when there is one. Never the query, headers, body or client address, so no
 * name, telephone, e-mail or ad text can reach the log.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = {
      method: request.method,
      path: request.url.split('?', 1)[0],
      route: request.routeOptions.url,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      bookingId: request.bookingId,
      reason: request.refusalReason,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request failed');
    else reply.log.info(line, 'request');
  }
}
