// How ads are measured and charged: the publisher's settings, the same for the office and the app.
import { pubNamesArray, type PubCode } from './publicationCodes.ts';

export interface AdRuleSettings {
  /** Characters that fit on one printed line, per publication. */
  charsPerLine: Record<PubCode, number>;
  /** The fewest lines an ad is charged for, per publication. */
  minLines: Record<PubCode, number>;
  /** Column centimetres of one Lunwick line. */
  lunwickCmPerLine: number;
}

export const defaultCharsPerLine = 30;
export const defaultMinLines = 3;
export const defaultLunwickCmPerLine = 0.3;

/** The same number for every publication. */
export function everyPub(value: number): Record<PubCode, number> {
  return Object.fromEntries(pubNamesArray.map((code) => [code, value])) as Record<PubCode, number>;
}

/** The settings when the publisher sets none. */
export function defaultAdRuleSettings(): AdRuleSettings {
  return { charsPerLine: everyPub(defaultCharsPerLine), minLines: everyPub(defaultMinLines), lunwickCmPerLine: defaultLunwickCmPerLine };
}
