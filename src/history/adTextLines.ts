/** Longest first line of a history row, in UTF-16 code units (String length). */
export const FIRST_LINE_MAX = 45;

/**
 * Splits an ad text into the two lines a history row shows. A text that fits
 * stays whole on the first line. A longer one is cut at every single space
 * (two spaces give an empty word): the first line is the longest run of
 * leading words, each followed by one space, that fits; every later word,
 * each followed by one space, goes to the second line, which is never cut.
 */
export function splitAdText(adText: string): [first: string, second: string] {
  if (adText.length <= FIRST_LINE_MAX) return [adText, ''];
  let running = '';
  let first = '';
  let second = '';
  for (const word of adText.split(' ')) {
    running += word + ' ';
    if (running.length <= FIRST_LINE_MAX) first = running;
    else second += word + ' ';
  }
  return [first, second];
}
