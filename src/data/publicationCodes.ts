// The six publications and the date text, without any storage: shared by the
// app and the booking server, which checks what the app sends against them.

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

/** The calendar day a MM/DD/YYYY text names, at local midnight; null for anything that is not a real day. */
export function parsePubDate(text: string): Date | null {
  const match = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text);
  if (!match) return null;
  const month = Number(match[1]);
  const day = Number(match[2]);
  const year = Number(match[3]);
  const date = new Date(year, month - 1, day);
  // Date rolls 02/30 over into March; such a text names no day.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

/** The MM/DD/YYYY text of a local calendar day. */
export function formatPubDate(date: Date): string {
  const mm = String(date.getMonth() + 1).padStart(2, '0');
  const dd = String(date.getDate()).padStart(2, '0');
  return `${mm}/${dd}/${date.getFullYear()}`;
}
