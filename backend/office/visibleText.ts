/**
 * Hands back the text exactly as it was given.
 */
export function makeVisible(text: string): string {
  return text;
}
