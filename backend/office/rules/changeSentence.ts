// A history entry told as one sentence, for the message on an open booking page.

/** What each action did, after the rep's name. */
const doneBy: Record<string, string> = {
  claim: 'claimed this booking',
  'no-answer': 'recorded "No answer"',
  'call-back': 'set a call back',
  'wrong-number': 'recorded "Wrong number"',
  confirm: 'confirmed this booking',
  reject: 'rejected this booking',
  cancel: 'cancelled this booking',
  export: 'exported this booking',
  lines: 'changed the lines',
  note: 'added a note',
  release: 'released this booking',
  'take-over': 'took over this booking',
};

/** "Raj Kumar claimed this booking"; a reassignment names the new holder. */
export function changeSentence(entry: { by: { name: string }; action: string; to: string }, holderName: string | null): string {
  const who = entry.by.name.trim() || 'Another rep';
  if (entry.action === 'reassign') return `${who} reassigned this booking to ${holderName ?? 'another rep'}`;
  const done = doneBy[entry.action];
  return done ? `${who} ${done}` : `${who} changed this booking to ${entry.to}`;
}
