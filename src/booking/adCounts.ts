import { pubNamesArray, type PubCode } from './publicationCodes.ts';
import type { AdRuleSettings } from './adRuleSettings.ts';

const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });

function graphemeCount(text: string): number {
  // Latin letters up to U+02FF (before the combining marks) are one character per code unit;
  // only other text needs the slower segmenting.
  if (/^[\x20-\x7E\u00A0-\u02FF]*$/.test(text)) return text.length;
  let count = 0;
  for (const _ of graphemes.segment(text)) count++;
  return count;
}

/** Character counts of the words of each printed paragraph (blank lines are not printed). */
function paragraphWordLengths(text: string): number[][] {
  return text
    .split(/\r\n|\n|\r/)
    .map((paragraph) => paragraph.split(/\s+/u).filter((w) => w !== '').map(graphemeCount))
    .filter((words) => words.length > 0);
}

function wrapLengths(paragraphs: number[][], width: number): number {
  let lines = 0;
  for (const words of paragraphs) {
    let current = 0;
    for (let length of words) {
      if (current > 0 && current + 1 + length <= width) {
        current += 1 + length;
        continue;
      }
      if (current > 0) lines++;
      // A word longer than a line is split over as many lines as it needs.
      const fullLines = Math.floor((length - 1) / width);
      lines += fullLines;
      length -= fullLines * width;
      current = length;
    }
    if (current > 0) lines++;
  }
  return lines;
}

/**
 * Lines the text takes when wrapped word by word at `width` characters: a line break in the
 * text starts a new line, blank lines are not printed, a word longer than a line is split.
 */
export function wrappedLines(text: string, width: number): number {
  return wrapLengths(paragraphWordLengths(text), width);
}

/**
 * Words (runs of text between blanks), characters (user-perceived characters of the text without
 * its line breaks and outer blanks, spaces counted) and estimated lines per publication: the text
 * wrapped word by word at that publication's characters per line, and never fewer than its minimum.
 */
export function countAd(adText: string, settings: AdRuleSettings): { words: number; characters: number; linesByPub: Record<PubCode, number> } {
  const text = typeof adText === 'string' ? adText.trim() : '';
  const words = text === '' ? 0 : text.split(/\s+/u).length;
  const characters = graphemeCount(text.replace(/\r\n|\n|\r/g, ''));
  const paragraphs = paragraphWordLengths(text);
  const linesByPub = Object.fromEntries(
    pubNamesArray.map((code) => [code, Math.max(settings.minLines[code], wrapLengths(paragraphs, settings.charsPerLine[code]))]),
  ) as Record<PubCode, number>;
  return { words, characters, linesByPub };
}
