// Who may read the office's reports: every rep and supervisor, or supervisors only when the
// office says so (`OFFICE_REPORTS_SUPERVISORS_ONLY`).
import { isSupervisor, type StaffRole } from './staff.ts';

export function mayReadReports(role: StaffRole | undefined, supervisorsOnly: boolean): boolean {
  return !supervisorsOnly || isSupervisor(role);
}

/** The sentence of a refusal. */
export const reportsRefusal = 'The reports are for supervisors.';
