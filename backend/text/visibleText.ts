// Characters that do not show, or that reorder the text around them, written out as marks
// wherever the office shows or exports what an advertiser typed.

// C0 controls except tab and line feed, a carriage return not starting a CRLF line end, DEL and
// C1 controls; the line and paragraph separators; the bidirectional marks, embeddings, overrides and isolates.
const hidden = /\r(?!\n)|[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u061C\u200E\u200F\u2028\u2029\u202A-\u202E\u2066-\u2069]/gu;

/** The mark shown in place of a hidden character, such as "⟦U+202E⟧". */
export function visibleMark(char: string): string {
  return `⟦U+${char.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}⟧`;
}

/**
 * The text with every control character (but line feed, CRLF line ends and tab, which only
 * space text out) and every bidirectional control shown as a visible mark, so that a field
 * cannot disguise itself or another field. Everything else is unchanged.
 */
export function makeVisible(text: string): string {
  return text.replace(hidden, visibleMark);
}
