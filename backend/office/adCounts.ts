import { pubNamesArray, type PubCode } from '../../src/data/publicationCodes.ts';
import type { OfficeRuleSettings } from './ruleSettings.ts';

const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });

function graphemeCount(text: string): number {
  let count = 0;
  for (const _ of graphemes.segment(text)) count++;
  return count;
}

/**
 * Lines the text takes when wrapped word by word at `width` characters: a line break in the
 * text starts a new line, blank lines are not printed, a word longer than a line is split.
 */
export function wrappedLines(text: string, width: number): number {
  let lines = 0;
  for (const paragraph of text.split(/\r\n|\n|\r/)) {
    let current = 0;
    for (const word of paragraph.split(/\s+/u).filter((w) => w !== '')) {
      let length = graphemeCount(word);
      if (current > 0 && current + 1 + length <= width) {
        current += 1 + length;
        continue;
      }
      if (current > 0) lines++;
      lines += Math.floor((length - 1) / width);
      length -= Math.floor((length - 1) / width) * width;
      current = length;
    }
    if (current > 0) lines++;
  }
  return lines;
}

/**
 * Words (runs of text between blanks), characters (user-perceived characters of the text without
 * its line breaks and outer blanks, spaces counted) and estimated lines per publication: the text
 * wrapped word by word at that publication's characters per line, and never fewer than its minimum.
 */
export function countAd(adText: string, settings: OfficeRuleSettings): { words: number; characters: number; linesByPub: Record<PubCode, number> } {
  const text = typeof adText === 'string' ? adText.trim() : '';
  const words = text === '' ? 0 : text.split(/\s+/u).length;
  const characters = graphemeCount(text.replace(/\r\n|\n|\r/g, ''));
  const linesByPub = Object.fromEntries(
    pubNamesArray.map((code) => [code, Math.max(settings.minLines[code], wrappedLines(text, settings.charsPerLine[code]))]),
  ) as Record<PubCode, number>;
  return { words, characters, linesByPub };
}
