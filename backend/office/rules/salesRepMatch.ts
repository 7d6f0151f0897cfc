// The preferred sales rep an advertiser typed, matched to a staff display name.

/** Lower case, accents removed, blanks collapsed: "  José  TAN " → "jose tan". */
export function nameKey(name: string): string {
  return name.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/gu, ' ').trim();
}

/**
 * The staff member the advertiser named: the whole display name, ignoring case, blanks and
 * accents; or, when only one word was typed, the one rep whose first name that is. Null when
 * nothing fits or when the name fits more than one rep.
 */
export function matchSalesRep(named: string, staff: { staffId: number; displayName: string }[]): { staffId: number; displayName: string } | null {
  const key = nameKey(typeof named === 'string' ? named : '');
  if (key === '') return null;
  const whole = staff.filter((member) => nameKey(member.displayName) === key);
  if (whole.length > 0) return whole.length === 1 ? whole[0]! : null;
  if (key.includes(' ')) return null;
  const byFirstName = staff.filter((member) => nameKey(member.displayName).split(' ')[0] === key);
  return byFirstName.length === 1 ? byFirstName[0]! : null;
}
