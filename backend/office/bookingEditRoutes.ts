import type { FastifyInstance } from 'fastify';
import type { ShowBooking } from './officeRoutes.ts';
import type { WorkContext } from './workContext.ts';

/** The booking as changed on the call: its fields and dates, saved as one change. */
export function bookingEditRoutes(_app: FastifyInstance, _work: WorkContext, _showBooking: ShowBooking): void {}
