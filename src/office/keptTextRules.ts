// Decisions of the text kept for a rep across a sign-out, free of the DOM: how an entry is
// named and read, whose it is, which of its fields a page offers again, and what the offer says.
// An entry holds advertiser data, so it is dropped once saved or discarded, when another account
// signs in in this browser, and after half a day.

/** Text typed on a page and not saved, by the field it was typed in. */
export interface KeptField {
  value: string;
  /** Sent with its form: the page then went on (saved) or said why not (and the rep types again). */
  sent: boolean;
}

export interface KeptText {
  staffId: number;
  /** The session it was typed in (its sign-in time). */
  session: string;
  /** The booking it was typed for. */
  bookingId: number;
  savedAt: number;
  fields: Record<string, KeptField>;
}

export const keptPrefix = 'office.kept.';
export const keptForMs = 12 * 60 * 60 * 1000;

export function keptKey(staffId: number, bookingId: number): string {
  return `${keptPrefix}${staffId}.${bookingId}`;
}

export function readKept(text: string | null): KeptText | null {
  try {
    const kept = JSON.parse(text ?? '') as Partial<KeptText> | null;
    if (!kept || typeof kept.staffId !== 'number' || typeof kept.session !== 'string' || typeof kept.bookingId !== 'number' || typeof kept.savedAt !== 'number') return null;
    if (typeof kept.fields !== 'object' || kept.fields === null) return null;
    const fields: Record<string, KeptField> = {};
    for (const [id, field] of Object.entries(kept.fields)) {
      if (typeof field?.value === 'string' && typeof field.sent === 'boolean') fields[id] = { value: field.value, sent: field.sent };
    }
    return { staffId: kept.staffId, session: kept.session, bookingId: kept.bookingId, savedAt: kept.savedAt, fields };
  } catch {
    return null;
  }
}

export interface Reader {
  staffId: number;
  session: string;
}

export type KeptVerdict =
  /** Put these fields back on this page and say so. */
  | { kind: 'offer'; fields: Record<string, string> }
  /** Another booking's, kept for when its page opens; `afterSignIn` when typed before this sign-in. */
  | { kind: 'elsewhere'; bookingId: number; afterSignIn: boolean }
  /** Not for this reader (another account's, too old, unreadable) or nothing left to offer: removed. */
  | { kind: 'drop' };

/**
 * What a page of booking `bookingId` (null for a page of no booking) does with one kept entry.
 * After a new sign-in everything typed is offered again; within the same session (a reload, a
 * booking left and opened again) only text not sent, since sent text was saved or answered.
 */
export function verdictOf(kept: KeptText | null, reader: Reader, bookingId: number | null, now: number): KeptVerdict {
  if (!kept || kept.staffId !== reader.staffId || now - kept.savedAt >= keptForMs) return { kind: 'drop' };
  const afterSignIn = kept.session !== reader.session;
  const offered = Object.entries(kept.fields).filter(([, field]) => afterSignIn || !field.sent);
  if (offered.length === 0) return { kind: 'drop' };
  if (kept.bookingId !== bookingId) return { kind: 'elsewhere', bookingId: kept.bookingId, afterSignIn };
  return { kind: 'offer', fields: Object.fromEntries(offered.map(([id, field]) => [id, field.value])) };
}

/**
 * The entry to keep for a page's fields now: `dirty` maps each field holding unsaved text to its
 * value. A field stays sent while it holds the text it was sent with. Null when nothing is left.
 */
export function keptNow(before: KeptText | null, reader: Reader, bookingId: number, dirty: Record<string, string>, now: number): KeptText | null {
  const same = before !== null && before.staffId === reader.staffId && before.session === reader.session && before.bookingId === bookingId;
  const fields: Record<string, KeptField> = {};
  for (const [id, value] of Object.entries(dirty)) {
    const earlier = same ? before.fields[id] : undefined;
    fields[id] = { value, sent: earlier !== undefined && earlier.sent && earlier.value === value };
  }
  return Object.keys(fields).length === 0 ? null : { staffId: reader.staffId, session: reader.session, bookingId, savedAt: now, fields };
}

/** The entry with the fields of a sent form marked sent. */
export function markedSent(kept: KeptText, ids: readonly string[]): KeptText {
  const fields = Object.fromEntries(Object.entries(kept.fields).map(([id, field]) => [id, ids.includes(id) ? { ...field, sent: true } : field]));
  return { ...kept, fields };
}

/** What a field's kept text is called in the offer. */
export type KeptKind = 'note' | 'reason' | 'changes';

/** "Your unsaved note was kept.", "Your unsaved note and reason were kept.", … */
export function keptNotice(kinds: readonly KeptKind[]): string {
  const names = { note: 'note', reason: 'reason', changes: 'changes to the booking' };
  const unique = (['note', 'reason', 'changes'] as const).filter((kind) => kinds.includes(kind)).map((kind) => names[kind]);
  if (unique.length === 0) return '';
  const list = unique.length === 1 ? unique[0]! : `${unique.slice(0, -1).join(', ')} and ${unique.at(-1)!}`;
  const plural = unique.length > 1 || unique[0] === names.changes;
  return `Your unsaved ${list} ${plural ? 'were' : 'was'} kept.`;
}
