import type { PubCode } from '../../src/data/publicationCodes.ts';
import type { OfficeRuleSettings } from './ruleSettings.ts';
export function countAd(_adText: string, _settings: OfficeRuleSettings): { words: number; characters: number; linesByPub: Record<PubCode, number> } {
  return { words: 0, characters: 0, linesByPub: { KA: 0, MU: 0, PE: 0, RI: 0, GA: 0, LUN: 0 } };
}
