/**
 * Gives null whatever the name or the staff list holds.
 */
export function matchSalesRep(_named: string, _staff: { staffId: number; displayName: string }[]): { staffId: number; displayName: string } | null {
  return null;
}
