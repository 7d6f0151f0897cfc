// What an advertiser learns of a booking's progress: four outcomes, never the office's own steps.

export type BookingOutcome = 'waiting' | 'confirmed' | 'rejected' | 'cancelled';

export const bookingOutcomes: readonly BookingOutcome[] = ['waiting', 'confirmed', 'rejected', 'cancelled'];

/** The outcome of an office status; an unknown status counts as still waiting. */
export function outcomeOfStatus(status: string): BookingOutcome {
  switch (status) {
    case 'Confirmed':
    case 'Exported':
      return 'confirmed';
    case 'Rejected':
      return 'rejected';
    case 'Cancelled':
      return 'cancelled';
    default:
      return 'waiting';
  }
}

export function isBookingOutcome(text: unknown): text is BookingOutcome {
  return typeof text === 'string' && (bookingOutcomes as readonly string[]).includes(text);
}

/** The label the app shows for an outcome. */
export function outcomeLabel(outcome: BookingOutcome): string {
  switch (outcome) {
    case 'waiting':
      return 'Waiting for our call';
    case 'confirmed':
      return 'Confirmed';
    case 'rejected':
      return 'Not accepted';
    case 'cancelled':
      return 'Cancelled';
  }
}
