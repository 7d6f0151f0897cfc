/**
 * Defines the booking statuses and office actions as data, with the types tied to it. The status
 * type is derived from the list, so a status added there joins the type too.
 */
export const bookingStatuses = ['New', 'Claimed', 'No answer', 'Call back', 'Wrong number', 'Confirmed', 'Rejected', 'Cancelled', 'Exported'] as const;
export type BookingStatus = (typeof bookingStatuses)[number];
/**
 * `Confirmed`, `Rejected`, `Cancelled` and `Exported` are left out, so `isOpen` gives false for
 * them.
 */
export const openStatuses: readonly BookingStatus[] = ['New', 'Claimed', 'No answer', 'Call back', 'Wrong number'];
export type OfficeAction =
  | { kind: 'claim' } | { kind: 'no-answer' } | { kind: 'call-back'; at: Date } | { kind: 'wrong-number' }
  | { kind: 'confirm' } | { kind: 'reject'; reason: string } | { kind: 'cancel' } | { kind: 'export' };
/**
 * Check `ok` first: only then does the compiler allow `to` or `message`.
 */
export type MoveResult = { ok: true; to: BookingStatus; note: string } | { ok: false; message: string };
export function nextStatus(_from: BookingStatus, _action: OfficeAction, _ctx: { actorId: number; holderId: number | null; now: Date }): MoveResult {
  return { ok: false, message: 'Not yet available.' };
}
export function isOpen(status: BookingStatus): boolean {
  return openStatuses.includes(status);
}
/**
 * Keyed by action kind, so a new kind without a label fails to compile.
 */
export const actionLabels: Record<OfficeAction['kind'], string> = {
  claim: 'Claim', 'no-answer': 'No answer', 'call-back': 'Call back', 'wrong-number': 'Wrong number',
  confirm: 'Confirm', reject: 'Reject', cancel: 'Cancel', export: 'Export',
};
