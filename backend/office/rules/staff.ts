// Who works in the office, as the rules weigh them: a rep as the records name them, and the roles.

export const staffRoles = ['rep', 'supervisor'] as const;
export type StaffRole = (typeof staffRoles)[number];

export function isStaffRole(text: unknown): text is StaffRole {
  return (staffRoles as readonly unknown[]).includes(text);
}

/** A rep as the office's records name them: the id, and the display name at the time. */
export interface StaffRef {
  staffId: number;
  name: string;
}

/** Whether the role may hand bookings over (reassign, take over): the one place that says so. */
export function isSupervisor(role: StaffRole | undefined): boolean {
  return role === 'supervisor';
}
