// The six publications, shared by the app and the booking server, which checks
// what the app sends against them.

/** The six publication codes, in their fixed order (choices, lists, resets). */
export const pubNamesArray = ['KA', 'MU', 'PE', 'RI', 'GA', 'LUN'] as const;
export type PubCode = (typeof pubNamesArray)[number];

const fullNames: Record<PubCode, string> = {
  KA: 'Kalvora',
  MU: 'Murenne',
  PE: 'Pellago',
  RI: 'Rinvale',
  GA: 'Garrowe',
  LUN: 'Lunwick',
};

/** Full name of a publication code; the empty text for anything else. */
export function decodePubName(code: string): string {
  return Object.hasOwn(fullNames, code) ? fullNames[code as PubCode] : '';
}

/** True for one of the six publication codes, exactly as written. */
export function isPubCode(code: string): code is PubCode {
  return (pubNamesArray as readonly string[]).includes(code);
}
